/**
 * The app's log: debug builds print every line to the console; other builds keep the console
 * quiet, since its lines are a developer's trace of keys, requests and timers.
 */
export function consoleLog(isDebugBuild: boolean): (line: string) => void {
  if (!isDebugBuild) return () => undefined;
  return (line) => console.log(line);
}
