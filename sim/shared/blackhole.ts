import net from 'node:net';
import { Worker } from 'node:worker_threads';

/**
 * A listener that never accepts, so that new connections to its address time out instead of being
 * refused, as with a device that is switched off on a real network.
 *
 * A worker thread listens with the smallest accept queue and then blocks its own event loop, so the
 * kernel completes no further handshakes once the queue is full. The queue is filled with a few idle
 * connections of our own; after that, connection attempts get no answer at all.
 */
export interface Blackhole {
  close(): Promise<void>;
}

const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const server = net.createServer(() => {});
server.on('error', (err) => parentPort.postMessage({ error: String(err && err.message || err) }));
server.listen({ host: workerData.host, port: workerData.port, backlog: 1, exclusive: true }, () => {
  parentPort.postMessage({ listening: true });
  Atomics.wait(new Int32Array(workerData.gate), 0, 0);
  server.close();
});
`;

export async function startBlackhole(host: string, port: number): Promise<Blackhole> {
  const gate = new SharedArrayBuffer(4);
  const worker = new Worker(WORKER_CODE, { eval: true, workerData: { host, port, gate } });
  worker.unref();
  await new Promise<void>((resolve, reject) => {
    worker.once('message', (m: { listening?: boolean; error?: string }) =>
      m.listening ? resolve() : reject(new Error(`blackhole listener on ${host}:${port}: ${m.error}`)),
    );
    worker.once('error', reject);
  });
  const fillers: net.Socket[] = [];
  // Fill the accept queue; stop at the first connection that does not complete.
  for (let i = 0; i < 16; i++) {
    const socket = await tryConnect(host, port, 250);
    if (!socket) break;
    fillers.push(socket);
  }
  let closed = false;
  return {
    async close() {
      if (closed) return;
      closed = true;
      const g = new Int32Array(gate);
      Atomics.store(g, 0, 1);
      Atomics.notify(g, 0);
      await worker.terminate();
      for (const s of fillers) s.destroy();
    },
  };
}

function tryConnect(host: string, port: number, waitMs: number): Promise<net.Socket | null> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.on('error', () => undefined);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, waitMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve(socket);
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(null);
    });
  });
}
