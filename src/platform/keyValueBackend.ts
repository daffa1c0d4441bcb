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

/** Android: the app's shared preferences, through Capacitor. */
export class CapacitorPreferencesBackend implements KeyValueBackend {
  constructor(private readonly prefix: string) {}
  async loadAll() {
    const out = new Map<string, string>();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      if (!key.startsWith(this.prefix)) continue;
      const { value } = await Preferences.get({ key });
      if (value !== null) out.set(key.slice(this.prefix.length), value);
    }
    return out;
  }
  async set(key: string, value: string) {
    await Preferences.set({ key: this.prefix + key, value });
  }
  async remove(key: string) {
    await Preferences.remove({ key: this.prefix + key });
  }
}

/** Android: the Keystore-backed secure storage, for secrets such as the session token. */
export class SecureStorageBackend implements KeyValueBackend {
  constructor(private readonly prefix: string) {}
  async loadAll() {
    const out = new Map<string, string>();
    for (const key of await SecureStorage.keys()) {
      if (!key.startsWith(this.prefix)) continue;
      const value = await SecureStorage.getItem(key);
      if (value !== null) out.set(key.slice(this.prefix.length), value);
    }
    return out;
  }
  async set(key: string, value: string) {
    await SecureStorage.setItem(this.prefix + key, value);
  }
  async remove(key: string) {
    await SecureStorage.removeItem(this.prefix + key);
  }
}
