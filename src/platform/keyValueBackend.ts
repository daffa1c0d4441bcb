import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

// Where stored texts live. The preference store and the box store keep typed values in memory
// and persist them through one of these.
export interface KeyValueBackend {
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();
  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
  }
  async loadAll() {
    return new Map(this.data);
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

/** Web: the browser's local storage, under a prefix so that stores stay apart. */
export class LocalStorageBackend implements KeyValueBackend {
  constructor(private readonly prefix: string) {}
  async loadAll() {
    const out = new Map<string, string>();
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(this.prefix)) out.set(key.slice(this.prefix.length), localStorage.getItem(key) ?? '');
    }
    return out;
  }
  async set(key: string, value: string) {
    localStorage.setItem(this.prefix + key, value);
  }
  async remove(key: string) {
    localStorage.removeItem(this.prefix + key);
  }
}

// The two Android stores differ only in their plugin's calls.
interface NativeStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

class NativeBackend implements KeyValueBackend {
  constructor(
    private readonly store: NativeStore,
    private readonly prefix: string,
  ) {}
  async loadAll() {
    const out = new Map<string, string>();
    for (const key of await this.store.keys()) {
      if (!key.startsWith(this.prefix)) continue;
      const value = await this.store.get(key);
      if (value !== null) out.set(key.slice(this.prefix.length), value);
    }
    return out;
  }
  async set(key: string, value: string) {
    await this.store.set(this.prefix + key, value);
  }
  async remove(key: string) {
    await this.store.remove(this.prefix + key);
  }
}

/** Android: the app's shared preferences, through Capacitor. */
export class CapacitorPreferencesBackend extends NativeBackend {
  constructor(prefix: string) {
    super(
      {
        keys: async () => (await Preferences.keys()).keys,
        get: async (key) => (await Preferences.get({ key })).value,
        set: (key, value) => Preferences.set({ key, value }),
        remove: (key) => Preferences.remove({ key }),
      },
      prefix,
    );
  }
}

/** Android: the Keystore-backed secure storage, for secrets such as the session token. */
export class SecureStorageBackend extends NativeBackend {
  constructor(prefix: string) {
    super(
      {
        keys: () => SecureStorage.keys(),
        get: (key) => SecureStorage.getItem(key),
        set: (key, value) => SecureStorage.setItem(key, value),
        remove: (key) => SecureStorage.removeItem(key),
      },
      prefix,
    );
  }
}
