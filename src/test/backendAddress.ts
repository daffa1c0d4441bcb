// Where the app's backend requests go in tests. The build's settings name one fixed address;
// setup.ts hands the app settings whose apiBaseUrl reads this instead, while it is set.
let address: string | null = null;

/** Points the app at the backend at `origin` (a scripted or reference server); null restores the build's. */
export function pointBackendAt(origin: string | null): void {
  address = origin === null ? null : origin.replace(/\/+$/, '');
}

export function backendAddress(): string | null {
  return address;
}
