// Serves the built web app (dist/) over plain HTTP: node:http and fs only.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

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
 * @param {{ dir?: string, port?: number, host?: string }} [options]
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function serveApp({ dir = 'dist', port = 4173, host = '127.0.0.1' } = {}) {
  const root = await realpath(resolve(dir));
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
    res.writeHead(200, {
      'content-type': type,
      'content-length': found.size,
      'x-content-type-options': 'nosniff',
      // Vite puts a content hash in every asset name; the index must always be fetched fresh.
      'cache-control': found.file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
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
  const { url } = await serveApp({
    dir: process.env.APP_DIR || 'dist',
    port: Number(process.env.PORT || 4173),
    host: process.env.HOST || '127.0.0.1',
  });
  console.log(`Serving the app at ${url}`);
}
