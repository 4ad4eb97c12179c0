/** `active` and `background` matter to the app; other states (`inactive`, …) are passed on. */
export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface AppStateSource {
  current(): string;
  /** Calls `listener` on every change; returns the function that stops listening. */
  subscribe(listener: (state: string) => void): () => void;
}
