/**
 * A plain proxy of the same bytes, the measure of the host's CPU per poll: a tiny HTTP server that
 * serves the floor page's files and answers the bridge's HTTP request as the host does (the answer's
 * bytes as they came, their status and headers in the same header), with nothing else in between:
 * no token, no checks, no stores. Run in a process of its own (bundled, plain node) like the host:
 *   { type: 'start', root }  -> { type: 'started', url }
 *   { type: 'cpu' }          -> { type: 'cpu', cpu }
 *   { type: 'stats' }        -> { type: 'stats', stats } (after a full garbage collection)
 *   { type: 'stop' }         -> { type: 'stopped' }, then the process ends
 * It forwards to loopback addresses only.
 */
import { createServer, request as httpRequest, Agent, type IncomingMessage, type ServerResponse } from 'node:http';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { cpuTime } from './cpu_time';
import { processStats } from './process_stats';

const META_HEADER = 'X-Station-Meta';
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.png': 'image/png', '.woff2': 'font/woff2', '.woff': 'font/woff' };
const agent = new Agent({ keepAlive: true });

interface Call {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

function forward(call: Call, res: ServerResponse): void {
  const target = new URL(call.url);
  if (!target.hostname.startsWith('127.')) {
    res.writeHead(403).end();
    return;
  }
  const out = httpRequest(target, { method: call.method, headers: call.headers, agent }, (answer) => {
    const parts: Buffer[] = [];
    answer.on('data', (c: Buffer) => parts.push(c));
    answer.on('end', () => {
      const bytes = Buffer.concat(parts);
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(answer.headers)) if (typeof v === 'string') headers[k] = v;
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': bytes.length, [META_HEADER]: JSON.stringify({ status: answer.statusCode, headers }) });
      res.end(bytes);
    });
  });
  out.on('error', (e) => {
    res.writeHead(502, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ ok: false, error: { kind: 'network', message: e.message } }));
  });
  out.end(call.body);
}

async function serveFile(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const pathname = decodeURIComponent((req.url ?? '/').split('?')[0]!);
  const file = path.resolve(root, '.' + pathname);
  if (!file.startsWith(root + path.sep) || pathname.includes('..')) {
    res.writeHead(404).end();
    return;
  }
  try {
    const body = await fs.readFile(file);
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'Content-Length': body.length });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
}

let server: ReturnType<typeof createServer> | undefined;

type Message = { type: 'start'; root: string } | { type: 'cpu' } | { type: 'stats' } | { type: 'stop' };

process.on('message', (m: Message) => {
  if (m.type === 'start') {
    const root = path.resolve(m.root);
    server = createServer((req, res) => {
      if (req.method === 'POST' && req.url === '/bridge/http/request') {
        readBody(req).then(
          (b) => forward(JSON.parse(b.toString('utf8')) as Call, res),
          () => res.writeHead(400).end(),
        );
      } else if (req.method === 'GET') void serveFile(root, req, res);
      else res.writeHead(404).end();
    });
    server.keepAliveTimeout = 5_000;
    server.listen(0, '127.0.0.1', () => {
      const port = (server!.address() as AddressInfo).port;
      process.send!({ type: 'started', url: `http://127.0.0.1:${port}` });
    });
  } else if (m.type === 'cpu') {
    process.send!({ type: 'cpu', cpu: cpuTime() });
  } else if (m.type === 'stats') {
    process.send!({ type: 'stats', stats: processStats() });
  } else if (m.type === 'stop') {
    server?.closeAllConnections();
    server?.close(() => process.send!({ type: 'stopped' }, () => process.exit(0)));
  }
});
