// App foreground/background events. React Native's AppState serves phones and, through
// react-native-web, the browser (page visibility).
import { AppState } from 'react-native';

import type { AppStateSource } from './appState.types';

export const appState: AppStateSource = {
  current: () => AppState.currentState,
  subscribe: (listener) => {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};
