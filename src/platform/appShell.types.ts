// The installed web app's worker: registered after the first scene; phones have nothing of it.
export interface AppShellOptions {
  /** The app's language, which the worker's notifications and offline screen use. */
  locale: string;
  /** A new version is ready: `apply` switches to it and reloads the page. */
  onUpdateReady(apply: () => void): void;
}

export interface AppShell {
  start(options: AppShellOptions): void;
}
