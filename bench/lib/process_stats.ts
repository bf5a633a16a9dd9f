import { readdirSync, readlinkSync } from 'node:fs';

/** Memory and sockets of a benchmark's child process (the host, the plain proxy). */
export interface ProcessStats {
  rssBytes: number;
  heapUsedBytes: number;
  heapTotalBytes: number;
  externalBytes: number;
  /** Memory of ArrayBuffers and Buffers (part of external). */
  arrayBuffersBytes: number;
  /** File descriptors that are sockets (Linux); null elsewhere. */
  sockets: number | null;
  /** Sockets and servers the event loop holds. */
  socketHandles: number;
}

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

/** The process's memory after a full garbage collection (when run with --expose-gc) and its sockets. */
export function processStats(): ProcessStats {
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
    arrayBuffersBytes: m.arrayBuffers,
    sockets: socketFds(),
    socketHandles,
  };
}

