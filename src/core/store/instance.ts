// The app's one store, made by the shell's factory on first use.
import type { Persistence } from './persistence';
import type { AppStore } from './types';

interface Instance {
  store: AppStore;
  persistence: Persistence;
}

let create: (() => Instance) | undefined;
let current: Instance | undefined;

/** The shell registers how the app's one store is made; it is made on first use. */
export function provideAppStore(factory: () => Instance): void {
  create = factory;
}

function instance(): Instance {
  if (!current) {
    if (!create) throw new Error('The app store is used before the shell provided it');
    current = create();
  }
  return current;
}

/** The one store of the running app, created on first use. */
export const getStore = (): AppStore => instance().store;
export const getPersistence = (): Persistence => instance().persistence;
