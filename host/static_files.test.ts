/*
 * Tests the static file server over real HTTP, on a temporary build folder that is compressed as a
 * build would be. The first suite shares one folder and one server, and its tests check encodings,
 * caching, the index page, HEAD and revalidation. Its last test rewrites the stylesheet that an
 * earlier one compares, so their order matters. The second suite calls the header parser and the
 * hashed-name check directly.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync, mkdirSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIN_COMPRESS_BYTES, precompressDir } from './precompress';
import { bootScript } from '../src/protocol/boot';
import { acceptedEncodings, isHashedAsset, StaticFiles } from './static_files';

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw GET over a socket (no client-side decompression). */
function get(port: number, pathname: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: pathname, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * 24 bytes repeated 200 times give 4800 bytes, repetitive enough to shrink far below the one-fifth
 * bound checked later.
 */
const SCRIPT_TEXT = 'console.log("kitchen");\n'.repeat(200);
const CSS_TEXT = '.card { color: #146916; }\n'.repeat(100);

describe('StaticFiles serving the built UI precompressed', () => {
  let dir: string;
  let server: http.Server;
  let port: number;
  const script = bootScript({ token: 'tok-123', runtime: 'host' });

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'static-files-'));
    mkdirSync(path.join(dir, 'assets'));
    // The padding makes the page large, so that its going out uncompressed cannot be put down to
    // its size.
    writeFileSync(path.join(dir, 'index.html'), `<!doctype html><html><head><script type="module" src="/assets/index-C9CMI9nE.js"></script></head><body>${'x'.repeat(2000)}</body></html>`);
    writeFileSync(path.join(dir, 'assets', 'index-C9CMI9nE.js'), SCRIPT_TEXT);
    writeFileSync(path.join(dir, 'assets', 'index-B86WLsYe.css'), CSS_TEXT);
    writeFileSync(path.join(dir, 'assets', 'tiny-AbCdEfGh.js'), 'export {};\n');
    // 4000 equal bytes would compress very well, so an answer without encoding shows that the file
    // type decides here, not the gain.
    writeFileSync(path.join(dir, 'assets', 'app_icon-Zx12Yw34.png'), Buffer.alloc(4000, 7));
    writeFileSync(path.join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'Station', pad: 'y'.repeat(2000) }));
    // Must follow the writes above: a copy older than its file is passed over, and the encoding
    // tests would then get plain bytes.
    await precompressDir(dir);
    const files = new StaticFiles(dir, script);
    server = http.createServer((req, res) => void files.serve(req, res));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as { port: number }).port;
  });

  afterAll(async () => {
    await new Promise((r) => server.close(r));
    rmSync(dir, { recursive: true, force: true });
  });

  // The server's own order picks the coding, not the order in the header: br wins even when listed
  // after gzip. In "*, br;q=0" the star admits every known coding except the refused br, which
  // leaves gzip.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets the script as %s, the same bytes once decoded', async (accept, encoding) => {
    // The empty row sends no header at all, which covers a client that does not name any coding.
    const r = await get(port, '/assets/index-C9CMI9nE.js', accept === '' ? {} : { 'Accept-Encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected for the uncompressed rows too, since a cache must not hand one client's form to
    // another that accepts something else.
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    const decoded = encoding === 'br' ? brotliDecompressSync(r.body) : encoding === 'gzip' ? gunzipSync(r.body) : r.body;
    expect(decoded.toString('utf8')).toBe(SCRIPT_TEXT);
    // 4800 / 5 = 960, so the compressed body has to stay under 960 bytes.
    if (encoding !== undefined) expect(r.body.length).toBeLessThan(SCRIPT_TEXT.length / 5);
  });

  it('hashed assets are cached for good; files without a hash are checked again', async () => {
    const css = await get(port, '/assets/index-B86WLsYe.css', { 'Accept-Encoding': 'gzip' });
    expect(css.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(gunzipSync(css.body).toString('utf8')).toBe(CSS_TEXT);
    // The name has no hash, so its content can change under the same URL; it must be revalidated,
    // yet may still go out compressed.
    const manifest = await get(port, '/manifest.webmanifest', { 'Accept-Encoding': 'br' });
    expect(manifest.headers['cache-control']).toBe('no-cache');
    expect(manifest.headers['content-encoding']).toBe('br');
    expect(manifest.headers['last-modified']).toBeDefined();
  });

  it('the index goes out uncompressed, with the boot script in it, never cached', async () => {
    const r = await get(port, '/', { 'Accept-Encoding': 'br, gzip' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.body.toString('utf8')).toContain('tok-123');
    // No file matches this path and it has no extension, so it is taken for a route of the UI and
    // gets the index with the boot script.
    const route = await get(port, '/home/', { 'Accept-Encoding': 'br, gzip' });
    expect(route.body.toString('utf8')).toContain('tok-123');
  });

  it('files too small to gain, and already compressed images, go as they are', async () => {
    const tiny = await get(port, '/assets/tiny-AbCdEfGh.js', { 'Accept-Encoding': 'br, gzip' });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body.toString('utf8')).toBe('export {};\n');
    expect('export {};\n'.length).toBeLessThan(MIN_COMPRESS_BYTES);
    const png = await get(port, '/assets/app_icon-Zx12Yw34.png', { 'Accept-Encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    // Images have no compressed variants to choose from, so their answer does not depend on
    // Accept-Encoding.
    expect(png.headers.vary).toBeUndefined();
    expect(png.body.length).toBe(4000);
  });

  it('a HEAD names the compressed length and sends no body; a revalidation keeps Vary', async () => {
    const head = await get(port, '/assets/index-C9CMI9nE.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    const full = await get(port, '/assets/index-C9CMI9nE.js', { 'Accept-Encoding': 'gzip' });
    expect(head.body.length).toBe(0);
    // The length must be that of the gzip copy, the same as a GET with this header would send, not
    // that of the original file.
    expect(head.headers['content-length']).toBe(String(full.body.length));
    // A date one minute ahead is sure to be no earlier than the file's modification time, which
    // gives the 304.
    const again = await get(port, '/manifest.webmanifest', { 'If-Modified-Since': new Date(Date.now() + 60_000).toUTCString() });
    expect(again.status).toBe(304);
    expect(again.headers.vary).toBe('Accept-Encoding');
  });

  it('a compressed copy older than its file (a file changed after the build) is not used', async () => {
    const file = path.join(dir, 'assets', 'index-B86WLsYe.css');
    const changed = CSS_TEXT + '.new { color: red; }\n';
    writeFileSync(file, changed);
    const later = new Date(Date.now() + 5000);
    // The time is set five seconds ahead explicitly, because a copy with the same time as its file
    // still counts as current, and a quick rewrite might not differ enough. Both copies are now
    // older, so neither br nor gzip is chosen.
    utimesSync(file, later, later);
    const r = await get(port, '/assets/index-B86WLsYe.css', { 'Accept-Encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.toString('utf8')).toBe(changed);
  });
});

describe('acceptedEncodings and isHashedAsset', () => {
  // Quality only decides whether a coding is accepted, not its rank: 0.5 and 1.0 both count. A
  // quality that is not a number is treated like 0.
  it.each([
    [undefined, []],
    ['gzip;q=0.5, br;q=1.0', ['gzip', 'br']],
    ['GZIP', ['gzip']],
    ['br;q=0', []],
    ['gzip;q=abc', []],
  ])('Accept-Encoding %s accepts %j', (header, expected) => {
    // Both sides are sorted because the set keeps the header's order, which carries no meaning
    // here.
    expect([...acceptedEncodings(header)].sort()).toEqual([...expected].sort());
  });

  // A hashed asset needs the assets folder, at any depth, and at least 8 hash characters after a
  // hyphen. The last row has a fitting name and fails only because it lies outside that folder.
  it.each([
    ['assets/index-C9CMI9nE.js', true],
    ['assets/montserrat-latin-ext-700-normal-DdDFr05Z.woff', true],
    ['assets/fonts/a-Q1w2E3r4.woff2', true],
    ['manifest.webmanifest', false],
    ['assets/logo.png', false],
    ['app_icon-C9CMI9nE.png', false],
  ])('%s is a hashed asset: %s', (rel, expected) => {
    expect(isHashedAsset(rel)).toBe(expected);
  });
});
