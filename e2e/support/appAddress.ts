// The built app's address for a start: plain, with a route on top of the first page
// (`#/route/<name>`) or with a screen alone (`#/only/<name>`), as development builds read them.
// No vitest here: the Android shell, which the bench uses, builds its starts' addresses with it.
export function appAddressAt(base: string, { route, only }: { route?: string; only?: string } = {}): string {
  if (only) return `${base}/#/only/${only}`;
  return route ? `${base}/#/route/${route}` : base;
}
