/*
 * Keeps the figures of all benchmarks in one JSON file that successive runs update. A write reads
 * the earlier file, lays the new sections over it by name and stamps the time and machine.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, so the working directory of the run does not matter.
 */
export const BENCH_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_ROOT = path.resolve(BENCH_DIR, '..');
export const RESULTS_FILE = path.join(BENCH_DIR, 'results.json');

export interface ResultsFile {
  updatedAt: string;
  machine: { cpu: string; cores: number; memoryGb: number; node: string; platform: string };
  benchmarks: Record<string, unknown>;
}

export function machine(): ResultsFile['machine'] {
  const cpus = os.cpus();
  return {
    cpu: cpus[0]?.model?.trim() ?? 'unknown',
    cores: cpus.length,
    memoryGb: Math.round(os.totalmem() / 2 ** 30),
    node: process.version,
    platform: `${os.platform()} ${os.release()}`,
  };
}

function readResults(): ResultsFile | undefined {
  try {
    return JSON.parse(readFileSync(RESULTS_FILE, 'utf8')) as ResultsFile;
  } catch {
    // A missing or unparsable file counts as no earlier results.
    return undefined;
  }
}

/** Writes the sections of this run, keeping the sections of benchmarks that did not run. */
export function writeResults(sections: Record<string, unknown>): void {
  const previous = readResults();
  // A section is replaced whole, not merged inside; the time and machine describe the latest run,
  // even beside kept sections.
  const out: ResultsFile = {
    updatedAt: new Date().toISOString(),
    machine: machine(),
    benchmarks: { ...(previous?.benchmarks ?? {}), ...sections },
  };
  writeFileSync(RESULTS_FILE, JSON.stringify(out, null, 2) + '\n');
}
