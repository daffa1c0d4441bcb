import type { KeyValueBackend } from './keyValueBackend';
import { createPreferenceStore } from './preferences';

// The key-value box store: a default container opened at start-up, kept apart from the
// preferences (its own backend). Only bool values are used.
export interface BoxContainer {
  readBool(key: string): boolean | null;
  writeBool(key: string, value: boolean): Promise<void>;
}

export interface BoxStore {
  init(): Promise<void>;
  /** The default container; only after init(). */
  defaultContainer(): BoxContainer;
}

export function createBoxStore(backend: KeyValueBackend): BoxStore {
  const store = createPreferenceStore({ backend });
  const container: BoxContainer = {
    readBool: (key) => store.getBool(key),
    writeBool: (key, value) => store.setBool(key, value),
  };
  return {
    init: () => store.load(),
    defaultContainer() {
      if (!store.loaded) throw new Error('The box store is used before init()');
      return container;
    },
  };
}
