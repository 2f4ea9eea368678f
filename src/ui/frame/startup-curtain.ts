import type { LoadingNotice } from "../../storage/storage-manager.ts";
import { elementById } from "../widgets/dom-lookup.ts";

/** The words on the start-up curtain while the stored data is not yet in the app. */
export class StartupCurtain implements LoadingNotice {
  /** The store is slow: the curtain stays and says why. */
  stillLoading(): void {
    this.say("Still loading your data…", false);
  }

  /** A read failed: the app does not start, and the curtain says that nothing was touched. */
  readFailed(): void {
    this.say("Your data could not be read; nothing was changed", true);
  }

  /** The first check of the day failed: the app does not start, and the curtain says so. */
  startFailed(): void {
    this.say("The app could not start; reload to try again", true);
  }

  private say(text: string, isFailure: boolean): void {
    const notice = elementById("curtainNotice");
    notice.textContent = text;
    notice.classList.toggle("curtain-failure", isFailure);
    notice.hidden = false;
  }
}
