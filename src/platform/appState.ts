// App foreground/background events. React Native's AppState serves phones and, through
// react-native-web, the browser (page visibility).
import { AppState } from 'react-native';

/** `active` and `background` matter to the app; other states (`inactive`, …) are passed on. */
export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface AppStateSource {
  current(): string;
  /** Calls `listener` on every change; returns the function that stops listening. */
  subscribe(listener: (state: string) => void): () => void;
}

export const appStateSource: AppStateSource = {
  current: () => AppState.currentState,
  subscribe: (listener) => {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};
