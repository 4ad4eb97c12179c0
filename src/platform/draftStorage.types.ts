// Where a form half filled in waits until it is submitted: it outlives a reload of the page, not
// the closing of the tab, and is never written to the saved state.
export interface DraftStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}
