import type { KeyValueBackend } from './keyValueBackend';
import { decode, encode, read, type StoredValue } from './typedValues';

// The preference store: typed values loaded once per process into memory. Reads are
// synchronous and see every earlier write at once; writes and removals persist in call order.
export interface PreferenceStore {
  /** Opens the store (once per process; later calls wait for the same load). */
  load(): Promise<void>;
  /** Whether load() has finished. */
  readonly loaded: boolean;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getString(key: string): string | null;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferenceStoreOptions {
  backend: KeyValueBackend;
  /** Keys kept in `secureBackend` instead (the session token). */
  secureKeys?: readonly string[];
  secureBackend?: KeyValueBackend;
}

export function createPreferenceStore(options: PreferenceStoreOptions): PreferenceStore {
  const memory = new Map<string, StoredValue>();
  const secure = new Set(options.secureKeys ?? []);
  let loading: Promise<void> | null = null;
  let loaded = false;
  // One chain for every write, so that the stored order is the call order.
  let chain: Promise<void> = Promise.resolve();

  const backendFor = (key: string) =>
    secure.has(key) && options.secureBackend ? options.secureBackend : options.backend;

  function assertLoaded() {
    if (!loaded) throw new Error('The preference store is used before it has been loaded');
  }

  function persist(op: () => Promise<void>): Promise<void> {
    const next = chain.then(op);
    chain = next.catch(() => undefined);
    return next;
  }

  function write(key: string, value: StoredValue): Promise<void> {
    assertLoaded();
    memory.set(key, value);
    return persist(() => backendFor(key).set(key, encode(value)));
  }

  return {
    load() {
      const readAll = async () => {
        const sources = [options.backend, ...(options.secureBackend ? [options.secureBackend] : [])];
        for (const source of sources) {
          for (const [key, raw] of await source.loadAll()) {
            if ((source === options.secureBackend) !== (secure.has(key) && !!options.secureBackend)) continue;
            const value = decode(raw);
            if (value) memory.set(key, value);
          }
        }
        loaded = true;
      };
      // A store that fails to read (a keystore busy for a moment) is read again at once; a
      // load that still fails is not kept, so that the next caller tries afresh.
      loading ??= readAll()
        .catch(readAll)
        .catch((error: unknown) => {
          loading = null;
          throw error;
        });
      return loading;
    },
    get loaded() {
      return loaded;
    },
    getBool(key) {
      assertLoaded();
      return read(key, memory.get(key), 'bool') as boolean | null;
    },
    getInt(key) {
      assertLoaded();
      return read(key, memory.get(key), 'int') as number | null;
    },
    getString(key) {
      assertLoaded();
      return read(key, memory.get(key), 'text') as string | null;
    },
    setBool(key, value) {
      return write(key, { type: 'bool', value });
    },
    setInt(key, value) {
      if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`"${key}" takes an integer, not ${value}`));
      return write(key, { type: 'int', value });
    },
    setString(key, value) {
      return write(key, { type: 'text', value });
    },
    remove(key) {
      assertLoaded();
      memory.delete(key);
      return persist(() => backendFor(key).remove(key));
    },
  };
}
