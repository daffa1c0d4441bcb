// Addresses and whether the e-mail rule takes them: the one table that the app's and the
// backend's tests both run, so that the two cannot drift apart.
/** A well-formed address of `length` characters (at least 190). */
function addressOfLength(length: number): string {
  const domain = `@${'b'.repeat(60)}.${'c'.repeat(60)}.${'d'.repeat(60)}.com`;
  return 'a'.repeat(length - domain.length) + domain;
}

export const EMAIL_CASES: readonly (readonly [text: string, valid: boolean])[] = [
  ['ada@example.com', true],
  ['a.b-c_d9@mail.example.org', true],
  ['x@y.io', true],
  ['first.last@sub-domain.example.info', true],
  ['ada@example.co-1', true],
  ['ann+quillary@example.org', true],
  ['bob@example.online', true],
  ['ada@example.museum', true],
  [addressOfLength(254), true],
  [addressOfLength(255), false],
  ['ada@localhost', false], // no "." after the "@"
  [' ada@example.com', false],
  ['ada@example.com ', false],
  ['ada@@example.com', false],
  ['@example.com', false],
  ['ada@example.c', false],
  ['ada@example..com', false],
  ['ada@.example.com', false],
  ['ada+@example', false],
  ['ada@exa+mple.com', false], // "+" only before the "@"
  ['adé@example.com', false], // no Unicode word characters
  ['ada@example.com\n', false],
  ['', false],
];
