import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { createHash } from 'node:crypto';

/**
 * Serves the built UI. index.html goes out with the run's boot script (token and public
 * configuration) in front of its first script, is never cached, and carries a Content Security
 * Policy that allows the page's own files and exactly that one inline script. Other paths are files
 * of the build; a path without a file and without an extension gets index.html (the UI's routes).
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
    const since = req.headers['if-modified-since'];
    if (since !== undefined && Date.parse(since) >= Date.parse(lastModified)) {
      res.writeHead(304, { 'Last-Modified': lastModified, 'Cache-Control': 'no-cache' });
      res.end();
      return;
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const body = await fs.readFile(file);
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': body.length,
      'Last-Modified': lastModified,
      'Cache-Control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }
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
