/**
 * The station host in a process of its own, so that its memory and sockets can be read apart from
 * the simulators and the browser driver. Started by host_process.ts with an IPC channel:
 *   { type: 'start', options }  -> { type: 'started', url }
 *   { type: 'stats' }           -> { type: 'stats', stats }   (after a full garbage collection)
 *   { type: 'cpu' }             -> { type: 'cpu', cpu }       (CPU time of the whole process so far, no collection)
 *   { type: 'snapshot', file }  -> { type: 'snapshot', file } (a heap snapshot written to file)
 *   { type: 'stop' }            -> { type: 'stopped' }, then the process ends
 */
import { readdirSync, readlinkSync } from 'node:fs';
import v8 from 'node:v8';
import { cpuTime } from './cpu_time';
import { startHost, type HostHandle, type StartHostOptions } from '../../host/start_host';

export interface HostStats {
  rssBytes: number;
  heapUsedBytes: number;
  heapTotalBytes: number;
  externalBytes: number;
  /** File descriptors that are sockets (Linux); null elsewhere. */
  sockets: number | null;
  /** Sockets and servers the event loop holds. */
  socketHandles: number;
}

type Message =
  | { type: 'start'; options: StartHostOptions }
  | { type: 'stats' }
  | { type: 'cpu' }
  | { type: 'snapshot'; file: string }
  | { type: 'stop' };


let host: HostHandle | undefined;

function socketFds(): number | null {
  try {
    let n = 0;
    for (const fd of readdirSync('/proc/self/fd')) {
      try {
        if (readlinkSync(`/proc/self/fd/${fd}`).startsWith('socket:')) n++;
      } catch {
        // closed meanwhile
      }
    }
    return n;
  } catch {
    return null;
  }
}

function stats(): HostStats {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  const m = process.memoryUsage();
  const handles = (process as unknown as { _getActiveHandles?: () => object[] })._getActiveHandles?.() ?? [];
  const socketHandles = handles.filter((h) => h.constructor?.name === 'Socket' || h.constructor?.name === 'Server').length;
  return {
    rssBytes: m.rss,
    heapUsedBytes: m.heapUsed,
    heapTotalBytes: m.heapTotal,
    externalBytes: m.external,
    sockets: socketFds(),
    socketHandles,
  };
}

const quiet = { info: () => {}, warn: (m: string) => process.stderr.write(`host: ${m}\n`), error: (m: string) => process.stderr.write(`host: ${m}\n`) };

process.on('message', (m: Message) => {
  void (async () => {
    try {
      if (m.type === 'start') {
        host = await startHost({ ...m.options, log: quiet });
        process.send!({ type: 'started', url: host.url, token: host.token });
      } else if (m.type === 'stats') {
        process.send!({ type: 'stats', stats: stats() });
      } else if (m.type === 'cpu') {
        process.send!({ type: 'cpu', cpu: cpuTime() });
      } else if (m.type === 'snapshot') {
        process.send!({ type: 'snapshot', file: v8.writeHeapSnapshot(m.file) });
      } else if (m.type === 'stop') {
        await host?.close();
        process.send!({ type: 'stopped' }, () => process.exit(0));
      }
    } catch (e) {
      process.send!({ type: 'error', message: e instanceof Error ? (e.stack ?? e.message) : String(e) });
    }
  })();
});
