// Serves the built web app (dist/) over plain HTTP: node:http, fs and zlib only.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { localAddresses } from './addresses.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

// Worth compressing: text. Images and fonts are compressed already.
const TEXT = /^(text\/|application\/(json|manifest\+json|javascript)|image\/svg\+xml)/;

/**
 * The Content-Security-Policy for the app: its own scripts and the inline ones of index.html (by
 * hash), requests to its backend, crash reports and Firebase, and frames only of the site the
 * survey screen shows.
 * @param {string} indexHtml
 * @param {{ connect?: string[], frames?: string[] }} [origins]
 */
export function appPolicy(indexHtml, origins = {}) {
  // By default the addresses the build was given: the same computation, API_PORT's rewrites included.
  const built = origins.connect && origins.frames ? null : localAddresses().policy;
  const connect = origins.connect ?? built?.connect ?? [];
  const frames = origins.frames ?? built?.frames ?? [];
  const hashes = [...indexHtml.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
  return [
    "default-src 'self'",
    `script-src 'self' ${hashes.join(' ')}`.trim(),
    // MUI writes its styles into <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    // The introduction's animations are drawn in a worker that the player starts from a blob.
    "worker-src blob:",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${[...new Set(connect)].join(' ')} https://*.googleapis.com https://*.firebaseio.com`,
    `frame-src ${frames.length > 0 ? [...new Set(frames)].join(' ') : "'none'"}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The app's own index, or 404 if the folder has none.
 * @param {string} root
 * @returns {Promise<{ file: string, size: number } | { status: number }>}
 */
async function index(root) {
  const file = join(root, 'index.html');
  try {
    return { file, size: (await stat(file)).size };
  } catch {
    return { status: 404 };
  }
}

/**
 * The file under root and its size for a request path, or a refusal status. The path is decoded
 * once and resolved; whatever lands outside root (by "..", encoded slashes or a symbolic link)
 * is refused.
 * @param {string} root real path of the served folder
 * @param {string} urlPath
 * @returns {Promise<{ file: string, size: number } | { status: number }>}
 */
async function locate(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { status: 400 };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { status: 400 };
  const candidate = resolve(root, `.${decoded}`);
  if (candidate !== root && !candidate.startsWith(root + sep)) return { status: 403 };
  let file = candidate;
  let info;
  try {
    info = await stat(file);
    if (info.isDirectory()) {
      file = join(file, 'index.html');
      info = await stat(file);
    }
    file = await realpath(file);
  } catch {
    // A path without an extension is a page of the app: the app's own index answers it.
    if (extname(decoded) === '') return index(root);
    return { status: 404 };
  }
  if (!file.startsWith(root + sep)) return { status: 403 };
  return { file, size: info.size };
}

/**
 * @param {{ dir?: string, port?: number, host?: string, origins?: { connect?: string[], frames?: string[] } }} [options]
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function serveApp({ dir = 'dist', port = 4173, host = '127.0.0.1', origins } = {}) {
  const root = await realpath(resolve(dir));
  const indexFile = join(root, 'index.html');
  const policy = appPolicy(existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : '', origins);
  /** @type {Map<string, { mtimeMs: number, body: Buffer }>} */
  const gzipped = new Map();
  /** Each file compressed once while it does not change. */
  async function gzipOf(/** @type {string} */ file) {
    const { mtimeMs } = await stat(file);
    const cached = gzipped.get(file);
    if (cached && cached.mtimeMs === mtimeMs) return cached.body;
    const body = gzipSync(await readFile(file));
    gzipped.set(file, { mtimeMs, body });
    return body;
  }

  const server = createServer(async (req, res) => {
    const send = (/** @type {number} */ status, /** @type {string} */ text) => {
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
      res.end(text);
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      return send(405, 'Method not allowed');
    }
    const found = await locate(root, (req.url ?? '/').split(/[?#]/)[0] || '/');
    if ('status' in found) return send(found.status, found.status === 404 ? 'Not found' : 'Refused');
    const type = TYPES[/** @type {keyof typeof TYPES} */ (extname(found.file).toLowerCase())] ?? 'application/octet-stream';
    const compress = TEXT.test(type) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    /** @type {Record<string, string | number>} */
    const headers = {
      'content-type': type,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      // Vite puts a content hash in every asset name; the index must always be fetched fresh.
      'cache-control': found.file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (TEXT.test(type)) headers.vary = 'accept-encoding';
    if (type.startsWith('text/html')) headers['content-security-policy'] = policy;
    if (compress) {
      const body = await gzipOf(found.file).catch(() => null);
      if (!body) return send(404, 'Not found');
      res.writeHead(200, { ...headers, 'content-encoding': 'gzip', 'content-length': body.length });
      return res.end(req.method === 'HEAD' ? undefined : body);
    }
    res.writeHead(200, { ...headers, 'content-length': found.size });
    if (req.method === 'HEAD') return res.end();
    createReadStream(found.file).on('error', () => res.destroy()).pipe(res);
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => done(undefined));
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const shownHost = address.address.includes(':') ? `[${address.address}]` : address.address;
  return {
    url: `http://${shownHost}:${address.port}`,
    close: () =>
      new Promise((done, fail) => {
        server.close((err) => (err ? fail(err) : done()));
        server.closeAllConnections();
      }),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { appPort, appHost } = localAddresses();
  const { url } = await serveApp({ dir: process.env.APP_DIR || 'dist', port: appPort, host: appHost });
  console.log(`Serving the app at ${url}`);
}
