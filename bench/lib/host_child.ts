/**
 * The station host in a process of its own, so that its memory and sockets can be read apart from
 * the simulators and the browser driver. Started by host_process.ts with an IPC channel:
 *   { type: 'start', options }  -> { type: 'started', url }
 *   { type: 'stats' }           -> { type: 'stats', stats }   (after a full garbage collection)
 *   { type: 'cpu' }             -> { type: 'cpu', cpu }       (CPU time of the whole process so far, no collection)
 *   { type: 'snapshot', file }  -> { type: 'snapshot', file } (a heap snapshot written to file)
 *   { type: 'profile' }         -> { type: 'profiling' }      (the V8 CPU profiler started, sampling every 100 us)
 *   { type: 'profile', file }   -> { type: 'profiled', file } (the profile since then written to file, .cpuprofile)
 *   { type: 'stop' }            -> { type: 'stopped' }, then the process ends
 */
import { Session } from 'node:inspector/promises';
import { writeFileSync } from 'node:fs';
import v8 from 'node:v8';
import { cpuTime } from './cpu_time';
import { processStats } from './process_stats';

export type { ProcessStats as HostStats } from './process_stats';
import { startHost, type HostHandle, type StartHostOptions } from '../../host/start_host';

type Message =
  | { type: 'start'; options: StartHostOptions }
  | { type: 'stats' }
  | { type: 'cpu' }
  | { type: 'snapshot'; file: string }
  | { type: 'profile'; file?: string }
  | { type: 'stop' };


let host: HostHandle | undefined;
let profiler: Session | undefined;

const quiet = { info: () => {}, warn: (m: string) => process.stderr.write(`host: ${m}\n`), error: (m: string) => process.stderr.write(`host: ${m}\n`) };

process.on('message', (m: Message) => {
  void (async () => {
    try {
      if (m.type === 'start') {
        host = await startHost({ ...m.options, log: quiet });
        process.send!({ type: 'started', url: host.url, token: host.token });
      } else if (m.type === 'stats') {
        process.send!({ type: 'stats', stats: processStats() });
      } else if (m.type === 'cpu') {
        process.send!({ type: 'cpu', cpu: cpuTime() });
      } else if (m.type === 'profile' && m.file === undefined) {
        profiler = new Session();
        profiler.connect();
        await profiler.post('Profiler.enable');
        await profiler.post('Profiler.setSamplingInterval', { interval: 100 });
        await profiler.post('Profiler.start');
        process.send!({ type: 'profiling' });
      } else if (m.type === 'profile' && m.file !== undefined) {
        const { profile } = await profiler!.post('Profiler.stop');
        profiler!.disconnect();
        profiler = undefined;
        writeFileSync(m.file, JSON.stringify(profile));
        process.send!({ type: 'profiled', file: m.file });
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
