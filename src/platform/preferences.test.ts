/*
 * Drives the preference store and the box store over in-memory backends, so each case can inspect
 * the stored text as well as the values read back. Two helpers bend a backend by replacing one
 * method on the instance: one holds writes until they are released, the other makes a set number
 * of reads fail. A restart is simulated by building a second store over the same backend, which
 * shares nothing with the first except the stored data. Reads and writes need a finished load, so
 * the cases load first unless the refusal itself is under test.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackend } from './keyValueBackend';
import { createPreferenceStore } from './preferences';
import { createBoxStore } from './boxStore';

function deferredBackend() {
  // A backend whose writes finish only when released, to show reads do not wait for them.
  const backend = new MemoryBackend();
  const pending: (() => void)[] = [];
  // Bound before the replacement below, which would otherwise end up calling itself.
  const set = backend.set.bind(backend);
  backend.set = (k, v) => new Promise<void>((resolve) => pending.push(() => void set(k, v).then(resolve)));
  const release = async () => {
    // The store calls its backend from a promise callback, so a write just requested is not in
    // `pending` yet. One timer turn lets it arrive; without that, nothing would be released and
    // awaiting the write would hang.
    await new Promise((r) => setTimeout(r, 0));
    pending.splice(0).forEach((f) => f());
  };
  return { backend, release };
}

/** A backend whose next `failures` reads fail. */
function flakyBackend(failures: number, initial: Record<string, string>) {
  const backend = new MemoryBackend(initial);
  const loadAll = backend.loadAll.bind(backend);
  const state = { failures, reads: 0 };
  backend.loadAll = async () => {
    state.reads++;
    // The count drops on every read: with 1, the first read throws and the second succeeds.
    if (state.failures-- > 0) throw new Error('keystore busy');
    return loadAll();
  };
  return { backend, state };
}

describe('preference store', () => {
  it('a secure read that fails once is read again, and the token is there', async () => {
    const { backend: secureBackend, state } = flakyBackend(1, { mztToken: 'text:t0ken' });
    const prefs = createPreferenceStore({ backend: new MemoryBackend({ isOnline: 'bool:true' }), secureKeys: ['mztToken'], secureBackend });
    // One load is enough: the failed secure read makes the store repeat the whole pass over both
    // backends, hence 2 secure reads.
    await prefs.load();
    expect([prefs.getBool('isOnline'), prefs.getString('mztToken'), state.reads]).toEqual([true, 't0ken', 2]);
  });

  it('a load that keeps failing is not kept: a later load reads again', async () => {
    // Two failures use up the first attempt and its immediate retry, so load() rejects; the later
    // load makes the third read.
    const { backend, state } = flakyBackend(2, { userId: 'int:7' });
    const prefs = createPreferenceStore({ backend });
    await expect(prefs.load()).rejects.toThrow('keystore busy');
    expect(prefs.loaded).toBe(false);
    await prefs.load();
    expect([prefs.getInt('userId'), state.reads]).toEqual([7, 3]);
  });

  it('a read right after an unawaited write sees the new value', async () => {
    const { backend, release } = deferredBackend();
    const prefs = createPreferenceStore({ backend });
    await prefs.load();
    const writing = prefs.setInt('userId', 57);
    expect(prefs.getInt('userId')).toBe(57);
    // Memory already holds 57 while the backend has nothing: the read was answered without the
    // write.
    expect(backend.data.has('userId')).toBe(false);
    await release();
    await writing;
    expect(backend.data.get('userId')).toBe('int:57');
  });

  it('persists across processes and keeps the types', async () => {
    const backend = new MemoryBackend();
    const first = createPreferenceStore({ backend });
    await first.load();
    // These values are easy to lose: the text contains the separator, so only the first colon of
    // "text:Ada: Lovelace" may split it, and 0 must not come back as null.
    await Promise.all([first.setBool('isOnline', true), first.setString('name', 'Ada: Lovelace'), first.setInt('userId', 0)]);
    const second = createPreferenceStore({ backend });
    await second.load();
    expect([second.getBool('isOnline'), second.getString('name'), second.getInt('userId')]).toEqual([true, 'Ada: Lovelace', 0]);
  });

  it('reading a key as another type than it holds is a type error; absent keys read null', async () => {
    const prefs = createPreferenceStore({ backend: new MemoryBackend({ userId: 'text:57' }) });
    await prefs.load();
    expect(() => prefs.getInt('userId')).toThrow(TypeError);
    expect(prefs.getString('userId')).toBe('57');
    expect(prefs.getBool('isDarkMode')).toBeNull();
  });

  it('the last write to a key wins, also in the stored copy', async () => {
    const backend = new MemoryBackend();
    const prefs = createPreferenceStore({ backend });
    await prefs.load();
    // Left unawaited so that several writes queue up; the stored result is right only if they run
    // in call order.
    void prefs.setBool('isDarkMode', true);
    void prefs.setBool('isDarkMode', false);
    await prefs.remove('isDarkMode');
    await prefs.setBool('isDarkMode', true);
    expect(backend.data.get('isDarkMode')).toBe('bool:true');
  });

  it('keeps secret keys in the secure backend only', async () => {
    const backend = new MemoryBackend();
    const secureBackend = new MemoryBackend();
    const prefs = createPreferenceStore({ backend, secureBackend, secureKeys: ['mztToken'] });
    await prefs.load();
    await prefs.setString('mztToken', 'secret');
    await prefs.setString('login', 'ada');
    expect([...backend.data.keys()]).toEqual(['login']);
    expect(secureBackend.data.get('mztToken')).toBe('text:secret');
    const again = createPreferenceStore({ backend, secureBackend, secureKeys: ['mztToken'] });
    await again.load();
    expect(again.getString('mztToken')).toBe('secret');
  });

  it('refuses use before load and non-integer ints', async () => {
    const prefs = createPreferenceStore({ backend: new MemoryBackend() });
    expect(() => prefs.getBool('isOnline')).toThrow(/before it has been loaded/);
    await prefs.load();
    // The getter throws directly, whereas setInt reports a bad number through its promise.
    await expect(prefs.setInt('userId', 1.5)).rejects.toThrow(TypeError);
  });
});

describe('box store', () => {
  it('reads synchronously, writes asynchronously, and stays apart from the preferences', async () => {
    const backend = new MemoryBackend();
    const box = createBoxStore(backend);
    expect(() => box.defaultContainer()).toThrow();
    await box.init();
    const container = box.defaultContainer();
    expect(container.readBool('isFirstTime')).toBeNull();
    const write = container.writeBool('isFirstTime', false);
    expect(container.readBool('isFirstTime')).toBe(false);
    await write;
    const reopened = createBoxStore(backend);
    await reopened.init();
    expect(reopened.defaultContainer().readBool('isFirstTime')).toBe(false);
  });
});
