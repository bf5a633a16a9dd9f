import { parseArgs } from 'node:util';

/**
 * The one command-line reader of the station host, the demo and the simulators, on Node's
 * `util.parseArgs`: `--name value` and `--name=value` for the valued options (repeatable: every
 * value is kept, in order), `--name` for switches, "--help" or "-h" for the usage when asked for.
 * A valued option followed by an argument that starts with "--" has no value ("--port --data-dir x"
 * is a --port without its value, not a port named "--data-dir"); a value that starts with "--" is
 * given as `--name=--value`. Everything else is reported, in the order it came, for each program to
 * word as it always has.
 */
export interface CommandLineSpec {
  /** Names without the dashes. */
  valued: readonly string[];
  switches: readonly string[];
  /** "--help" and "-h" ask for the usage; default true. */
  help?: boolean;
  /** A "--" is passed over (as `npm run x -- --opt` may leave one); default false. */
  skipSeparator?: boolean;
  /** `--name=` gives the empty text; default false (it is a missing value). */
  emptyValues?: boolean;
}

/** What is wrong with an argument, or the usage asked for. */
export type CommandLineIssue =
  | { kind: 'help' }
  /** `arg` as written ("--bogus", "--kiosk=yes", "-x", "--"). */
  | { kind: 'unknown'; arg: string; name: string }
  /** A valued option at the end, or given an empty value. */
  | { kind: 'no-value'; name: string }
  /** An argument that is not an option. */
  | { kind: 'positional'; arg: string };

export interface CommandLine {
  values: ReadonlyMap<string, readonly string[]>;
  switches: ReadonlySet<string>;
  issues: readonly CommandLineIssue[];
}

export function readCommandLine(argv: readonly string[], spec: CommandLineSpec): CommandLine {
  const given = spec.skipSeparator ? argv.filter((a) => a !== '--') : [...argv];
  const { args, missing } = markMissingValues(given, spec.valued);
  const help = spec.help ?? true;
  const options: Record<string, { type: 'string' | 'boolean'; short?: string }> = {};
  for (const name of spec.valued) options[name] = { type: 'string' };
  for (const name of spec.switches) options[name] = { type: 'boolean' };
  if (help) options.help = { type: 'boolean', short: 'h' };
  const { tokens } = parseArgs({ args, options, strict: false, allowPositionals: true, tokens: true });

  const values = new Map<string, string[]>();
  const switches = new Set<string>();
  const issues: CommandLineIssue[] = [];
  for (const token of tokens) {
    if (token.kind === 'option-terminator') {
      issues.push({ kind: 'unknown', arg: '--', name: '' });
    } else if (token.kind === 'positional') {
      issues.push({ kind: 'positional', arg: token.value });
    } else if (help && token.name === 'help' && token.value === undefined) {
      issues.push({ kind: 'help' });
    } else if (spec.switches.includes(token.name) && token.value === undefined) {
      switches.add(token.name);
    } else if (spec.valued.includes(token.name)) {
      if (token.value === undefined || missing.has(token.index) || (token.value === '' && !spec.emptyValues)) issues.push({ kind: 'no-value', name: token.name });
      else values.set(token.name, [...(values.get(token.name) ?? []), token.value]);
    } else {
      issues.push({ kind: 'unknown', arg: given[token.index], name: token.name });
    }
  }
  return { values, switches, issues };
}

/**
 * `--name` of a valued option followed by an argument starting with "--" becomes `--name=` (its index
 * noted as missing its value), so that the parser reads the next argument as the option it is.
 */
function markMissingValues(argv: readonly string[], valued: readonly string[]): { args: string[]; missing: Set<number> } {
  const args = [...argv];
  const missing = new Set<number>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (!a.startsWith('--') || a.includes('=') || !valued.includes(a.slice(2))) continue;
    const next = args[i + 1];
    if (next === undefined) continue;
    if (next.startsWith('--')) {
      args[i] = `${a}=`;
      missing.add(i);
    } else {
      i++; // the value
    }
  }
  return { args, missing };
}

/** The last value given for `name`. */
export function lastValue(line: CommandLine, name: string): string | undefined {
  return line.values.get(name)?.at(-1);
}

/**
 * The host's and the demo's reading: the first issue decides ("--help" shows the usage, anything
 * else is an error named as before).
 */
export function firstIssue(line: CommandLine): { kind: 'help' } | { kind: 'error'; message: string } | undefined {
  const issue = line.issues[0];
  if (!issue) return undefined;
  if (issue.kind === 'help') return issue;
  if (issue.kind === 'no-value') return { kind: 'error', message: `--${issue.name} needs a value` };
  return { kind: 'error', message: `unknown option ${issue.arg}` };
}

/** The TCP port of `--port` (the default when absent); an error text when it is not 0 to 65535. */
export function readPort(text: string | undefined, fallback: number): { port: number } | { error: string } {
  if (text === undefined) return { port: fallback };
  if (!/^\d+$/.test(text) || Number(text) > 65535) return { error: '--port must be a number from 0 to 65535' };
  return { port: Number(text) };
}
