import type { KeyValueBackend } from './keyValueBackend';
import { decode, encode, read, type StoredValue } from './typedValues';

// The key-value box store: a default container opened at start-up, kept apart from the
// preferences. Only bool values are used.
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
  const memory = new Map<string, StoredValue>();
  let opened: Promise<void> | null = null;
  let ready = false;
  let chain: Promise<void> = Promise.resolve();
  const container: BoxContainer = {
    readBool: (key) => read(key, memory.get(key), 'bool') as boolean | null,
    writeBool(key, value) {
      memory.set(key, { type: 'bool', value });
      const next = chain.then(() => backend.set(key, encode({ type: 'bool', value })));
      chain = next.catch(() => undefined);
      return next;
    },
  };
  return {
    init() {
      opened ??= backend.loadAll().then((all) => {
        for (const [key, raw] of all) {
          const value = decode(raw);
          if (value) memory.set(key, value);
        }
        ready = true;
      });
      return opened;
    },
    defaultContainer() {
      if (!ready) throw new Error('The box store is used before init()');
      return container;
    },
  };
}
