/**
 * A check of the Android shell's web side without a device: the built UI bundle in Chromium, with
 * Capacitor's own native-bridge.js (the script the Android app injects) and a stand-in native side
 * (fake_native.js). The stand-in answers Preferences, Device, App, Filesystem, StatusBar, KeepAwake
 * and StationShell in memory, and hands StationShell.httpRequest (and CapacitorHttp) requests to
 * Node, which sends them to the simulated point-of-sale server and control service on loopback,
 * shaping the answers as the app's plugin does (the body's bytes in base64) and as Android's
 * CapacitorHttp does (JSON parsed, other bodies in base64, error bodies as text).
 *
 *   npx vite build --outDir /tmp/dist-android --emptyOutDir
 *   npx tsx android/browser-check/run.mts /tmp/dist-android
 *
 * It checks that the page picks the Capacitor adapters, shows the point-of-sale server's orders,
 * and that the agent reaches the control service with the key from the "quilva_deploy" group.
 */
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startControlService } from '../../sim/control/index.ts';
import { startPosServer } from '../../sim/pos/index.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * A relative argument is resolved against the working directory. The result is absolute, as the
 * prefix check in the file server needs.
 */
const dist = path.resolve(process.argv[2] ?? 'dist');
const nativeBridge = fs.readFileSync(path.join(here, '../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8');
const fakeNative = fs.readFileSync(path.join(here, 'fake_native.js'), 'utf8');
/**
 * The control service is started with this key and the page can only find it in the seeded
 * preferences, so an authorized request shows that the page read them.
 */
const KEY = 'browser-check-key-1';

/**
 * Extensions missing here are served as `application/octet-stream`; browsers refuse module scripts
 * without a JavaScript type, so `.js` has to stay.
 */
const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.mp3': 'audio/mpeg', '.woff2': 'font/woff2' };
const server = http.createServer((req, res) => {
  // The base URL only serves to parse a relative request path. `/a%20b.js?v=1` becomes `/a b.js`:
  // query dropped, escapes decoded.
  let p = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  if (p === '/') p = '/index.html';
  const file = path.join(dist, p);
  // There is no fallback to index.html: an unknown path or a directory gets a 404.
  if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
  fs.createReadStream(file).pipe(res);
});
// Port 0 lets the system choose a free port, so the address can be read only once listening has
// begun.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const pageUrl = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/`;
const pos = await startPosServer({ host: '127.0.0.1', port: 0 });
/**
 * Filled by the control service's `onRequest` callback while the page runs; the wait loop and the
 * final checks read it.
 */
const controlRequests: Array<{ path: string; authorized: boolean; status: number | null }> = [];
const control = await startControlService({ host: '127.0.0.1', port: 0, apiKey: KEY, onRequest: (r) => controlRequests.push(r) });

/**
 * Stores each value as JSON text, so `'1'` becomes `'"1"'` with the quotes included. Only the `db`
 * group goes through this; the `quilva_deploy` values stay plain strings.
 */
const texts = (o: Record<string, string>) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, JSON.stringify(v)]));
/**
 * Top-level keys are Preferences group names. The seed needs `control.url` and `pos.port`, so both
 * simulators must be running before it is built.
 */
const seed = {
  quilva_deploy: { controlServiceUrl: control.url, controlApiKey: KEY },
  db: texts({
    ip: '127.0.0.1',
    porta: String(pos.port),
    locImpId: '1',
    descricaoConfiguracao: 'Teste',
    cnpjEmpresa: '12345678000190',
    nomeFantasia: 'Cantina Quilva',
    nomeKDS: 'Cozinha 1',
    usarImpressora: 'N',
  }),
};

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const page = await browser.newPage();
const pageErrors: string[] = [];
// Uncaught page exceptions fail the check at the end, while console errors and warnings are only
// printed.
page.on('pageerror', (e) => pageErrors.push(e.message));
page.on('console', (m) => {
  if (m.type() === 'error' || m.type() === 'warning') console.log(`[page ${m.type()}] ${m.text()}`);
});

await page.exposeFunction('nativeHttp', async (o: { url: string; method: string; headers: Record<string, string>; data?: string; disableRedirects?: boolean }) => {
  // Tests the literal host name, so `localhost` is refused as well. The throw rejects the page's
  // call, which the fake bridge reports as a failed plugin call.
  if (!new URL(o.url).hostname.startsWith('127.')) throw Object.assign(new Error('only loopback here'), { code: 'ConnectException' });
  const res = await fetch(o.url, { method: o.method, headers: o.headers, body: o.method === 'POST' ? o.data : undefined, redirect: o.disableRedirects ? 'manual' : 'follow' });
  const bytes = Buffer.from(await res.arrayBuffer());
  const contentType = res.headers.get('content-type') ?? '';
  let data: unknown;
  // Three shapes come out: JSON is parsed (or left as text if malformed), other bodies are base64
  // below status 400 and text from 400 on. A plain `ok` arrives as `b2s=` with status 200 but as
  // `ok` with 404.
  if (contentType.includes('application/json')) {
    try {
      data = JSON.parse(bytes.toString('utf8'));
    } catch {
      data = bytes.toString('utf8');
    }
  } else data = res.status >= 400 ? bytes.toString('utf8') : bytes.toString('base64');
  return { status: res.status, headers: Object.fromEntries(res.headers.entries()), data, url: o.url, ...(res.status >= 400 ? { error: true } : {}) };
});
// StationShell.httpRequest: the answer body exactly as received, in base64, whatever its type.
await page.exposeFunction('nativeShellHttp', async (o: { url: string; method: string; headers: Record<string, string>; data?: string; disableRedirects?: boolean }) => {
  if (!new URL(o.url).hostname.startsWith('127.')) throw Object.assign(new Error('only loopback here'), { code: 'ConnectException' });
  const res = await fetch(o.url, { method: o.method, headers: o.headers, body: o.method === 'POST' ? o.data : undefined, redirect: o.disableRedirects ? 'manual' : 'follow' });
  const bytes = Buffer.from(await res.arrayBuffer());
  // Unlike `nativeHttp`, JSON stays base64 too, and an error status adds no `error` flag.
  return { status: res.status, headers: Object.fromEntries(res.headers.entries()), data: bytes.toString('base64'), url: o.url };
});
/**
 * A socket's index is the client id given to the page, so entries are never removed: that would
 * shift the ids of later connections.
 */
const sockets: net.Socket[] = [];
await page.exposeFunction('nativeTcp', async (op: string, o: { ipAddress?: string; port?: number; client?: number; data?: string }) => {
  if (op === 'connect') {
    if (!o.ipAddress?.startsWith('127.')) throw new Error('Connection failed: only loopback here');
    const s = await new Promise<net.Socket>((resolve, reject) => {
      const c = net.connect(o.port ?? 9100, o.ipAddress, () => resolve(c));
      // This listener stays after connecting. A later socket error then calls `reject` on a
      // settled promise, which does nothing, instead of ending the process as an unhandled `error`
      // event.
      c.on('error', reject);
    });
    sockets.push(s);
    return { client: sockets.length - 1 };
  }
  if (op === 'send') {
    await new Promise((r) => sockets[o.client!].write(Buffer.from(o.data!, 'base64'), r));
    return {};
  }
  // Reached for any operation other than `connect` and `send`. `end` lets pending writes go out
  // before closing.
  sockets[o.client!].end();
  return { client: o.client };
});
// fake_native.js is just a function in parentheses, so the call with the seed is appended as text.
// Init scripts and exposed functions must be in place before `goto`, as the page uses them while
// loading.
await page.addInitScript({ content: `${fakeNative}(${JSON.stringify(seed)});` });
await page.addInitScript({ content: nativeBridge });
await page.goto(pageUrl);

/**
 * Problems are collected rather than thrown, so one run reports them all and still reaches the
 * closing steps.
 */
const failures: string[] = [];
try {
  await page.getByText('Feijoada Completa').first().waitFor({ timeout: 20_000 });
} catch {
  failures.push('the orders of the point-of-sale server did not appear');
}
const deadline = Date.now() + 20_000;
// Each 200 ms pause lets Node handle incoming requests, which is what fills `controlRequests`.
// Without the await the loop would block them until the deadline.
while (!controlRequests.some((r) => r.path.endsWith('/open')) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
const open = controlRequests.find((r) => r.path.endsWith('/open'));
// Separates an agent that never asked from one that asked with a wrong or missing key.
if (!open) failures.push('the agent did not reach the control service');
else if (!open.authorized) failures.push('the control service got no valid key');
const calls: Array<{ plugin: string; method: string }> = await page.evaluate(() => (window as unknown as { __calls: Array<{ plugin: string; method: string }> }).__calls);
const groups = await page.evaluate(() =>
  (window as unknown as { __calls: Array<{ method: string; options: { group?: string } }> }).__calls.filter((c) => c.method === 'configure').map((c) => c.options.group),
);
if (!(await page.evaluate(() => (window as unknown as { Capacitor: { isNativePlatform(): boolean } }).Capacitor.isNativePlatform()))) failures.push('the page did not see a native platform');
if (pageErrors.length > 0) failures.push(`page errors: ${pageErrors.join('; ')}`);

const byPlugin: Record<string, number> = {};
for (const c of calls) byPlugin[`${c.plugin}.${c.method}`] = (byPlugin[`${c.plugin}.${c.method}`] ?? 0) + 1;
console.log('plugin calls:', JSON.stringify(byPlugin));
// The fake answers both HTTP routes, so orders would appear either way; only these counts show
// which one the page took. A method never called has no entry and reads as undefined.
if (!byPlugin['StationShell.httpRequest']) failures.push('HTTP did not go through StationShell.httpRequest');
if (byPlugin['CapacitorHttp.request']) failures.push('HTTP went through CapacitorHttp beside StationShell.httpRequest');
console.log('Preferences groups in order:', groups.join(', '));
console.log('control service requests:', JSON.stringify(controlRequests.map((r) => [r.path, r.authorized, r.status])));

await browser.close();
server.close();
for (const s of sockets) s.destroy();
await pos.close();
await control.close();
console.log(failures.length === 0 ? 'browser check passed' : `browser check FAILED:\n- ${failures.join('\n- ')}`);
// The explicit exit ends the process even if a handle is still open, and its code tells the caller
// the outcome.
process.exit(failures.length === 0 ? 0 : 1);
