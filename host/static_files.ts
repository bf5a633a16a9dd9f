import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { COMPRESSIBLE, ENCODINGS, type Encoding } from './precompress';

/**
 * Serves the built UI. index.html goes out with the run's boot script (token and public
 * configuration) in front of its first script, is never cached, and carries a Content Security
 * Policy that allows the page's own files and exactly that one inline script. Other paths are files
 * of the build; a path without a file and without an extension gets index.html (the UI's routes).
 * A file the build compressed (name.br, name.gz beside it) goes out compressed when the request
 * accepts it, brotli first; files whose names carry the build's content hash (assets/name-HASH.ext)
 * are cached for good, the others are checked again at each use.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export function injectBoot(html: string, script: string): string {
  const tag = `<script>${script}</script>`;
  const firstScript = html.search(/<script[\s>]/i);
  if (firstScript >= 0) return html.slice(0, firstScript) + tag + html.slice(firstScript);
  const headEnd = html.search(/<\/head>/i);
  if (headEnd >= 0) return html.slice(0, headEnd) + tag + html.slice(headEnd);
  return tag + html;
}

export function contentSecurityPolicy(inlineScript: string): string {
  const hash = createHash('sha256').update(inlineScript, 'utf8').digest('base64');
  return [
    "default-src 'self'",
    `script-src 'self' 'sha256-${hash}'`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export class StaticFiles {
  private readonly root: string;

  constructor(
    distDir: string,
    private readonly script: string,
  ) {
    this.root = path.resolve(distDir);
  }

  async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed\n');
      return;
    }
    const pathname = decodePath(req.url ?? '/');
    if (pathname === undefined) return plain(res, 400, 'Bad path');
    if (pathname === '/' || pathname === '/index.html') return this.serveIndex(req, res);
    const file = path.resolve(this.root, '.' + pathname);
    if (!file.startsWith(this.root + path.sep)) return plain(res, 404, 'Not found');
    let st: import('node:fs').Stats | undefined;
    try {
      st = await fs.stat(file);
    } catch {
      st = undefined;
    }
    if (st?.isFile()) return this.serveFile(req, res, file, st);
    if (path.extname(pathname) === '') return this.serveIndex(req, res);
    return plain(res, 404, 'Not found');
  }

  private async serveIndex(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let html: string;
    try {
      html = await fs.readFile(path.join(this.root, 'index.html'), 'utf8');
    } catch {
      return plain(res, 503, 'The station UI is not built (dist/index.html is missing). Run "npm run build".');
    }
    const body = Buffer.from(injectBoot(html, this.script), 'utf8');
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
      'Content-Security-Policy': contentSecurityPolicy(this.script),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  private async serveFile(req: IncomingMessage, res: ServerResponse, file: string, st: import('node:fs').Stats): Promise<void> {
    const lastModified = new Date(Math.floor(st.mtimeMs / 1000) * 1000).toUTCString();
    const rel = path.relative(this.root, file).split(path.sep).join('/');
    const headers: Record<string, string | number> = {
      'Last-Modified': lastModified,
      'Cache-Control': isHashedAsset(rel) ? IMMUTABLE : 'no-cache',
    };
    // Every answer for a file that may have compressed copies varies with what the request accepts.
    if (COMPRESSIBLE.test(file)) headers.Vary = 'Accept-Encoding';
    const since = req.headers['if-modified-since'];
    if (since !== undefined && Date.parse(since) >= Date.parse(lastModified)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const chosen = COMPRESSIBLE.test(file) ? await compressedCopy(file, st, acceptedEncodings(req.headers['accept-encoding'])) : undefined;
    const body = await fs.readFile(chosen?.file ?? file);
    if (chosen !== undefined) headers['Content-Encoding'] = chosen.encoding.name;
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length, ...headers });
    res.end(req.method === 'HEAD' ? undefined : body);
  }
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A file of the build's assets folder whose name carries its content hash ("index-C9CMI9nE.js"). */
export function isHashedAsset(rel: string): boolean {
  return /^assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/.test(rel);
}

/**
 * The content codings a request accepts, from its Accept-Encoding header: each token with a
 * quality above 0 ("*" stands for any coding not named); none without the header.
 */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const out = new Set<string>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const refused = new Set<string>();
  let any = false;
  for (const part of text.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
    const quality = q === undefined ? 1 : Number(q.slice(2));
    const ok = Number.isFinite(quality) && quality > 0;
    if (token === '*') any = ok;
    else if (ok) out.add(token);
    else refused.add(token);
  }
  if (any) for (const e of ENCODINGS) if (!refused.has(e.name)) out.add(e.name);
  return out;
}

/** The compressed copy to send, when the request accepts one and the build made it (not older than the file). */
async function compressedCopy(file: string, st: import('node:fs').Stats, accepted: Set<string>): Promise<{ file: string; encoding: Encoding } | undefined> {
  for (const encoding of ENCODINGS) {
    if (!accepted.has(encoding.name)) continue;
    try {
      const copy = await fs.stat(file + encoding.suffix);
      if (copy.isFile() && copy.mtimeMs >= st.mtimeMs) return { file: file + encoding.suffix, encoding };
    } catch {
      // no copy in this coding
    }
  }
  return undefined;
}

function decodePath(url: string): string | undefined {
  const q = url.indexOf('?');
  const raw = q >= 0 ? url.slice(0, q) : url;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\') || !decoded.startsWith('/')) return undefined;
  if (decoded.split('/').includes('..')) return undefined;
  return decoded;
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text + '\n');
}
