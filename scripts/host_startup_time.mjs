// Times the station host's start: from spawning the command to its "Quilva KDS station at" line,
// median of several runs, each on a fresh data directory and a free port, stopped with SIGTERM.
//   node scripts/host_startup_time.mjs [--runs N] -- <command> [args...]
// The host's own options (--port 0 --no-build --data-dir <tmp> --allow-net 127.0.0.0/8) are added.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

const { values, positionals } = parseArgs({ options: { runs: { type: 'string', default: '9' } }, allowPositionals: true });
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 1 || positionals.length === 0) {
  console.error('Usage: node scripts/host_startup_time.mjs [--runs N] -- <command> [args...]');
  process.exit(2);
}
const [cmd, ...args] = positionals;

function once() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kds-startup-'));
  const started = process.hrtime.bigint();
  const child = spawn(cmd, [...args, '--port', '0', '--no-build', '--data-dir', dataDir, '--allow-net', '127.0.0.0/8'], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    let listening = false;
    child.stdout.on('data', (d) => {
      out += d;
      if (!listening && /Quilva KDS station at /.test(out)) {
        listening = true;
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        child.kill('SIGTERM');
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve(ms);
        });
      }
    });
    child.once('exit', (code) => listening || reject(new Error(`exited (${code}) before listening: ${out}`)));
  });
}

const times = [];
for (let i = 0; i < runs; i++) times.push(await once());
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
console.log(`${positionals.join(' ')}: median ${median.toFixed(0)} ms to the listening line (min ${times[0].toFixed(0)}, max ${times.at(-1).toFixed(0)}, ${runs} runs)`);
