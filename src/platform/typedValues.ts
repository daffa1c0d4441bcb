// Stored values carry their type, so that reading a key as another type fails at the reader.

export type StoredType = 'bool' | 'int' | 'text';
export type StoredValue = { type: 'bool'; value: boolean } | { type: 'int'; value: number } | { type: 'text'; value: string };

export function encode(v: StoredValue): string {
  return `${v.type}:${v.type === 'text' ? v.value : String(v.value)}`;
}

export function decode(raw: string): StoredValue | null {
  const colon = raw.indexOf(':');
  const type = raw.slice(0, colon);
  const body = raw.slice(colon + 1);
  if (type === 'bool' && (body === 'true' || body === 'false')) return { type, value: body === 'true' };
  if (type === 'int' && /^-?[0-9]+$/.test(body)) return { type, value: Number(body) };
  if (type === 'text') return { type, value: body };
  return null; // unreadable entries count as absent
}

export function read(key: string, stored: StoredValue | undefined, want: StoredType): unknown {
  if (stored === undefined) return null;
  if (stored.type !== want) {
    throw new TypeError(`The preference "${key}" holds a ${stored.type} value, not ${want}`);
  }
  return stored.value;
}
