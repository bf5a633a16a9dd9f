/*
 * Keeps the --help text and the README in step by pulling the same facts out of both and comparing
 * them. Expected values are also spelled out, so the two cannot drift together unnoticed.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { USAGE } from './cli_options';

const README = readFileSync(path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'README.md'), 'utf8');
/**
 * Drops backticks and joins wrapped lines, so a Markdown table row and indented help text compare
 * equal.
 */
const plain = (t: string) => t.replace(/`/g, '').replace(/\s+/g, ' ').trim();

/** The deployment variables a text marks "(secret)", and all it names. */
function variables(lines: string[]): { all: string[]; secret: string[] } {
  const all: string[] = [];
  const secret: string[] = [];
  for (const line of lines) {
    // Only the first variable on a line counts, so one merely mentioned later in a description is
    // not taken as listed there.
    const m = /(STATION_[A-Z_]+)/.exec(line);
    if (!m) continue;
    all.push(m[1]);
    if (line.includes('(secret)')) secret.push(m[1]);
  }
  return { all: [...new Set(all)].sort(), secret: secret.sort() };
}

describe('npm start --help and the README', () => {
  it('give the same default for the allowed networks', () => {
    const readmeRow = README.split('\n').find((l) => l.startsWith('| `--allow-net <list>`'))!;
    const readmeDefault = /\((default [^)]*)\)/.exec(plain(readmeRow))![1];
    // Slicing from the option's name makes the first "(default ...)" found its own and not an
    // earlier option's.
    const usageDefault = /\((default [^)]*)\)/.exec(plain(USAGE.slice(USAGE.indexOf('--allow-net'))))![1];
    expect(usageDefault).toBe(readmeDefault);
    expect(usageDefault).toBe("default $STATION_ALLOW_NET, else the file's allowNet, else every network");
  });

  it('name the same deployment values and the same secrets', () => {
    const table = README.slice(README.indexOf('| Variable | File key |'));
    // The table ends at the first blank line; later mentions in the README are left out.
    const readme = variables(table.slice(0, table.indexOf('\n\n')).split('\n'));
    const usage = variables(USAGE.slice(USAGE.indexOf('Deployment values')).split('\n'));
    expect(usage.secret).toEqual(readme.secret);
    expect(usage.secret).toEqual(['STATION_CONTROL_KEY', 'STATION_REPORT_PASSWORD']);
    // The README's table also names the data directory, which --help gives under --data-dir.
    expect(readme.all.filter((v) => v !== 'STATION_DATA_DIR')).toEqual(usage.all);
  });
});
