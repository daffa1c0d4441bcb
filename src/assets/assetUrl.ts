// Screens name their pictures and animations by asset path ("assets/icons/bitlabs.png"); the
// build gives each file its own address.
const files = import.meta.glob('./**/*.{png,jpg,webp,svg,json}', { eager: true, query: '?url&no-inline', import: 'default' }) as Record<
  string,
  string
>;

export function assetUrl(path: string): string {
  const url = files[`./${path.replace(/^assets\//, '')}`];
  if (!url) throw new Error(`No asset at ${path}`);
  return url;
}
