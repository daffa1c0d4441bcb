import { openPreferences, platform } from '../platform/services';
import type { PreferenceStore } from '../platform/preferences';

// The app's wrapper over the preference store. Call init() (and wait for it) before anything else.
export class SharedPrefs {
  private static _instance: SharedPrefs | null = null;

  static get instance(): SharedPrefs {
    SharedPrefs._instance ??= new SharedPrefs();
    return SharedPrefs._instance;
  }

  /** Unset until init() has completed once. */
  prefs: PreferenceStore | undefined;

  // Reads the platform afresh each call: tests swap it between calls.
  async init(): Promise<void> {
    this.prefs = await openPreferences();
  }

  /** Whether init() has read the platform's store: its values can be read at once, without waiting. */
  get ready(): boolean {
    return this.prefs !== undefined && this.prefs === platform().prefs && this.prefs.loaded;
  }

  private store(): PreferenceStore {
    if (!this.prefs) throw new Error('SharedPrefs is used before init() has completed');
    return this.prefs;
  }

  getString(key: string): string | null {
    return this.store().getString(key);
  }
  getInt(key: string): number | null {
    return this.store().getInt(key);
  }
  getBool(key: string): boolean | null {
    return this.store().getBool(key);
  }
  setString(key: string, value: string): Promise<void> {
    return this.store().setString(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    return this.store().setInt(key, value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.store().setBool(key, value);
  }
  remove(key: string): Promise<void> {
    return this.store().remove(key);
  }
}
