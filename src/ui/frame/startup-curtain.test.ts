// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { StartupCurtain } from "./startup-curtain.ts";

describe("StartupCurtain", () => {
  beforeEach(() => {
    // Holds just the element the curtain writes to, hidden at first, so the visibility check below
    // proves that the call revealed it.
    document.body.innerHTML = '<div id="curtain"><p id="curtainNotice" hidden></p></div>';
  });

  // The last column tells whether the notice is marked as a failure. A slow store is not one,
  // since loading goes on; the two others end the start.
  it.each([
    [
      "a slow store",
      (curtain: StartupCurtain) => curtain.stillLoading(),
      "Still loading your data…",
      false,
    ],
    [
      "a failed read",
      (curtain: StartupCurtain) => curtain.readFailed(),
      "Your data could not be read; nothing was changed",
      true,
    ],
    [
      "a failed first day check",
      (curtain: StartupCurtain) => curtain.startFailed(),
      "The app could not start; reload to try again",
      true,
    ],
  ])("tells of %s on the curtain", (_case, tell, text, isFailure) => {
    // Each row starts from fresh markup, so no class or text carries over from the case before.
    tell(new StartupCurtain());
    const notice = document.getElementById("curtainNotice") as HTMLElement;
    expect(notice.hidden).toBe(false);
    expect(notice.textContent).toBe(text);
    expect(notice.classList.contains("curtain-failure")).toBe(isFailure);
  });
});
