// Phones: the app is installed from the store and updated by it.
import type { AppShell } from './appShell.types';

export const appShell: AppShell = { start: () => {} };
