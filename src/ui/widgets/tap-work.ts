// A tap's visible answer (the saved row, the tracked total, the closed popup) goes into the frame
// right after it; the write it asks for (the cache, the recalculation, the store and the redraws
// they bring) runs in a task once that frame is painted. The work is kept in order, and is run at
// once when the page is hidden or closed, so that a closing page loses no write the user made.

/** What a tap leaves for after its frame. */
export type TapWork = () => void;

/** How the queue waits for the next frame and then for a task of its own. */
export interface FrameTiming {
  requestFrame(callback: () => void): void;
  postTask(callback: () => void): void;
}

/**
 * The browser's own: the next frame's resize observations (a new observer reports the element it
 * is given in the next frame it draws), then a message, which runs once that frame is painted.
 * Not an animation frame: a page whose clock is held (a test's) holds those too, and the write
 * would wait with it.
 */
export const BROWSER_FRAME_TIMING: FrameTiming = {
  requestFrame(callback) {
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      callback();
    });
    observer.observe(document.documentElement);
  },
  postTask(callback) {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => callback();
    channel.port2.postMessage(null);
  },
};

/**
 * The work taps leave for after their frame, run in the order it was left. Whatever runs it
 * early (a view event raised meanwhile, the page being hidden) runs all of it, so that no later
 * write overtakes an earlier one.
 */
export class TapWorkQueue {
  private readonly pending: TapWork[] = [];
  private isScheduled = false;
  private isRunning = false;

  constructor(
    private readonly timing: FrameTiming,
    private readonly page: Pick<Document, "visibilityState" | "addEventListener">,
    pageWindow: Pick<Window, "addEventListener">,
  ) {
    pageWindow.addEventListener("pagehide", () => this.runNow());
    page.addEventListener("visibilitychange", () => {
      if (page.visibilityState === "hidden") this.runNow();
    });
  }

  /** Runs `work` in a task after the next frame is painted; at once on a hidden page. */
  afterFrame(work: TapWork): void {
    this.pending.push(work);
    // A hidden page paints no frame, and may never be shown again.
    if (this.page.visibilityState === "hidden") {
      this.runNow();
      return;
    }
    if (this.isScheduled) return;
    this.isScheduled = true;
    this.timing.requestFrame(() =>
      this.timing.postTask(() => {
        this.isScheduled = false;
        this.runNow();
      }),
    );
  }

  /**
   * Runs, in order, all the work left so far. Work that raises a view event of its own runs it
   * in place: the queue is not entered again, so the work after it still comes after it.
   */
  runNow(): void {
    if (this.isRunning) return;
    this.isRunning = true;
    try {
      for (let work = this.pending.shift(); work !== undefined; work = this.pending.shift()) {
        runReporting(work);
      }
    } finally {
      this.isRunning = false;
    }
  }
}

// One failing piece of work is reported as an uncaught error, as a failing tap handler is, and
// the work after it still runs.
function runReporting(work: TapWork): void {
  try {
    work();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

let shared: TapWorkQueue | undefined;

/** The page's one queue of work left by taps. */
export function tapWork(): TapWorkQueue {
  shared ??= new TapWorkQueue(BROWSER_FRAME_TIMING, document, window);
  return shared;
}
