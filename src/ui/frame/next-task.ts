/** The browser's task scheduler where it has one (`scheduler.yield`). */
interface TaskScheduler {
  yield(): Promise<void>;
}

/**
 * Resolves in a later task, so that a long piece of work split at its awaits leaves the browser
 * free to paint and answer a tap between the pieces. `scheduler.yield` resumes ahead of other
 * queued work; where it is missing a zero timeout serves.
 */
export function nextTask(): Promise<void> {
  const { scheduler } = globalThis as { scheduler?: Partial<TaskScheduler> };
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
