import { createHash, createHmac, hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export type Clock = () => number;

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32, maxmem: 64 * 1024 * 1024 };

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { N, r, p, maxmem: SCRYPT.maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

// scrypt runs on libuv's small thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise).
// Hashing new passwords (activation, reset) takes one thread at a time, queued, so a flood of
// them cannot take the threads that sign-ins verify passwords on. The queue is bounded: past
// MAX_HASHES_IN_FLIGHT the request is refused at once (503 with Retry-After) rather than made to
// wait behind the flood, so a person's activation waits for a few hashes at most.
export const MAX_HASHES_IN_FLIGHT = 8;

let hashing: Promise<unknown> = Promise.resolve();
let queued = 0;
/** How long one hash took lately, for the wait a refused request is told. */
let hashMs = 100;

/** New-password hashes waiting or running: the queue a flood of activations builds. */
export const hashQueueLength = () => queued;

/** Too many new passwords are being hashed: the request may be sent again after `retryAfterSeconds`. */
export class HashingBusy extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('too many passwords being hashed');
  }
}

function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  if (queued >= MAX_HASHES_IN_FLIGHT) {
    return Promise.reject(new HashingBusy(Math.max(1, Math.ceil((queued * hashMs) / 1000))));
  }
  queued++;
  const timed = async () => {
    const start = performance.now();
    try {
      return await work();
    } finally {
      hashMs = (hashMs + (performance.now() - start)) / 2;
    }
  };
  const run = hashing.then(timed, timed);
  hashing = run.then(
    () => undefined,
    () => undefined,
  );
  return run.finally(() => void queued--);
}

async function hashNow(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * "scrypt$N$r$p$salt$hash", so the cost can be raised later without breaking stored passwords.
 * Rejects with HashingBusy when MAX_HASHES_IN_FLIGHT hashes are waiting or running already.
 */
export function hashPassword(password: string): Promise<string> {
  return oneAtATime(() => hashNow(password));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  // An account without a password yet (not activated) costs a decoy check, like an unknown login.
  if (kind !== 'scrypt' || !salt || !hash) return verifyPassword(password, await decoyPasswordHash()).then(() => false);
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p), expected.length);
  return timingSafeEqual(key, expected);
}

// Verified against when the login is unknown, so a miss costs as long as a wrong password.
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  // Not queued behind sign-ups: a sign-in with an unknown name must not wait for them.
  decoyHash ??= hashNow(randomBytes(16).toString('hex'));
  return decoyHash;
}

/** Constant-time text comparison; hashing first gives equal lengths and hides the expected length. */
export function safeEqual(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/** 256 random bits as URL-safe text. */
export function newSecretToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): Buffer {
  return hash('sha256', text, 'buffer');
}

/**
 * The same digest as hex text, for lookups that run on every signed-in request: a string costs
 * less to make than a Buffer, and SQL turns it back into the stored bytes with unhex().
 */
export function sha256Hex(text: string): string {
  return hash('sha256', text, 'hex');
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export function hmacHex(key: string, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex');
}
