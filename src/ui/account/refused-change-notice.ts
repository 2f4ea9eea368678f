import { showToast } from "../widgets/toast.ts";

/** Where the sync client tells of changes that the server refused for good. */
export interface RefusalSource {
  onChangeRefused(listener: (notice: string) => void): void;
}

/** Shows each refused change as a toast: a change the account took back is never unseen. */
export function showRefusedChanges(source: RefusalSource): void {
  source.onChangeRefused((notice) => showToast(notice));
}
