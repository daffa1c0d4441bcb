// Lighthouse's mobile performance audit of the built app (its default: a simulated mid-range
// phone on slow 4G, 4× CPU slowdown), first start, served with gzip as a production host would.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { FLAGS, findChromium } from '../../e2e/support/chromium';
import { freePort } from '../../e2e/support/stack';

/**
 * Keys are what `extname` returns, dot included. The value also decides compression: text, JSON
 * and SVG types are gzipped, while '.png' and unlisted extensions go out as they are.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** `dir` over loopback, text files gzipped, hashed assets cached for a year. */
async function serveGzipped(dir: string) {
  // The trailing separator is part of the prefix test below: with '/out/dist/' as root, a path in
  // a sibling such as '/out/dist-old' does not match.
  const root = normalize(dir + sep);
  const server = createServer((req, res) => {
    // The base URL only lets a relative request path be parsed; taking `pathname` drops any query
    // string.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = normalize(join(root, path === '/' ? 'index.html' : decodeURIComponent(path)));
    if (!file.startsWith(root)) return void res.writeHead(400).end();
    readFile(file)
      .then((body) => {
        const type = TYPES[extname(file)] ?? 'application/octet-stream';
        const text = /^(text|application\/json|image\/svg)/.test(type);
        // Headers are sent only once the file has been read, so a failed read can still be
        // answered with 404.
        res.writeHead(200, {
          'Content-Type': type,
          'Cache-Control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
          ...(text ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
        });
        res.end(text ? gzipSync(body) : body);
      })
      .catch(() => res.writeHead(404).end());
  });
  const port = await freePort();
  // Resolves once the server is listening, so the returned URL can be opened straight away.
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise<void>((ok) => server.close(() => ok())) };
}

export interface LighthouseRun {
  score: number;
  tbt: number;
  tti: number;
  fcp: number;
}

export async function lighthouseRuns(outDir: string, runs: number): Promise<LighthouseRun[]> {
  const site = await serveGzipped(outDir);
  const port = await freePort();
  // Lighthouse attaches to this browser through the debugging port, so the same port is passed to
  // each run below.
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...FLAGS, `--remote-debugging-port=${port}`] });
  try {
    const results: LighthouseRun[] = [];
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(`${site.url}/`, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      const lhr = result?.lhr;
      const score = lhr?.categories.performance?.score;
      // A run without a score ends the whole measurement, whereas a single missing timing only
      // becomes NaN.
      if (!lhr || typeof score !== 'number') throw new Error(`Lighthouse gave no score: ${JSON.stringify(lhr?.runtimeError ?? null)}`);
      const ms = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      results.push({ score, tbt: ms('total-blocking-time'), tti: ms('interactive'), fcp: ms('first-contentful-paint') });
    }
    return results;
  } finally {
    // The browser goes first: the server's close waits for open connections to end, and the
    // browser may still hold some.
    await browser.close();
    await site.close();
  }
}

export async function lighthouseFigures(outDir: string, runs: number, say: (line: string) => void) {
  const results = await lighthouseRuns(outDir, runs);
  // Picks a whole run, so the timings printed belong to the score beside them. An even count takes
  // the lower middle: 4 runs give index 1, the second lowest score.
  const mid = [...results].sort((a, b) => a.score - b.score)[Math.floor((results.length - 1) / 2)];
  const all = results.map((r) => r.score.toFixed(2)).join(', ');
  say(
    `Lighthouse mobile performance, first start, gzip: ${mid.score.toFixed(2)} median of ${runs} (${all}); that run: first paint ${(mid.fcp / 1000).toFixed(1)} s, total blocking time ${mid.tbt.toFixed(0)} ms, interactive ${(mid.tti / 1000).toFixed(1)} s — goal ≥ 0.95`,
  );
}
