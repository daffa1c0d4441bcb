// Code fetched after the first page goes through the network before the module loader asks for
// it. An engine may remember a module whose fetch failed and answer every later import of that
// address (and of any module that imports it) with the same failure until the page is loaded
// again; current Chromium does, Android WebViews differ by version. So the module loader is
// only asked for files that have just arrived: a file that does not arrive fails the import
// here, and the next try fetches it again. The files are immutable and cached, so the module
// loader then reads them from the cache.
//
// Which files a chunk needs comes from a table beside the page (written by the build), not from
// the code: the lists would weigh on the code fetched before the first page. Kept small for the
// same reason.

let table: Promise<Record<string, string[]>> | undefined;
const arrived = new Set<string>();

const got = (url: string, init?: RequestInit) =>
  fetch(url, init).then((response) => {
    if (!response.ok) throw new Error(`${url}: ${response.status}`);
    return response;
  });

/** Fetches the files of the chunk known as `key` (itself first, then what it imports), then imports it. */
export async function importAfterFetch<T>(importChunk: () => Promise<T>, key: string): Promise<T> {
  const base = import.meta.env.BASE_URL;
  const closures = (table ??= got(`${base}code-closures.json`, { cache: 'no-cache' }).then((r) => r.json() as Promise<Record<string, string[]>>));
  // A table that did not arrive is asked for again by the next import.
  const files = await closures.catch((error: unknown) => {
    if (table === closures) table = undefined;
    throw error;
  });
  await Promise.all(
    (files[key] ?? []).map(async (file) => {
      if (arrived.has(file)) return;
      // The whole body, so that the cache holds the file before the module loader asks.
      await (await got(base + file)).arrayBuffer();
      arrived.add(file);
    }),
  );
  return importChunk();
}
