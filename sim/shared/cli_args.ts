/*
 * Turns an argument list into lookups for valued options and switches. The constructor rejects
 * unknown options, stray arguments and missing values, so the accessors only read the two stored
 * collections and leave number checking to int.
 */
import { readCommandLine } from '../../host/command_line';

/**
 * The simulators' options, read by the station's one command-line reader: `--name value`,
 * `--name=value`, repeatable options and switches; a "--" is passed over. Throws with a readable
 * message on anything else.
 */
export class CliArgs {
  private readonly values: ReadonlyMap<string, readonly string[]>;
  private readonly switches: ReadonlySet<string>;

  constructor(argv: readonly string[], spec: { valued: readonly string[]; switches: readonly string[] }) {
    const line = readCommandLine(argv, { ...spec, help: false, skipSeparator: true, emptyValues: true });
    // Unknown names are gathered first and without repeats, so "--x --x --y" gives one error
    // naming --x and --y.
    const unknown = [...new Set(line.issues.flatMap((i) => (i.kind === 'unknown' ? [`--${i.name}`] : [])))];
    if (unknown.length) throw new Error(`unknown option(s): ${unknown.join(', ')}`);
    for (const issue of line.issues) {
      if (issue.kind === 'positional') throw new Error(`Unexpected argument: ${issue.arg}`);
      if (issue.kind === 'no-value') throw new Error(`Missing value for --${issue.name}`);
    }
    this.values = line.values;
    this.switches = line.switches;
  }

  has(name: string): boolean {
    return this.switches.has(name);
  }

  string(name: string): string | undefined {
    // The last of several values wins; all() keeps them in order.
    return this.values.get(name)?.at(-1);
  }

  all(name: string): string[] {
    return [...(this.values.get(name) ?? [])];
  }

  int(name: string): number | undefined {
    const v = this.string(name);
    if (v === undefined) return undefined;
    // Number alone would read "" as 0 and accept "1e3" or "1.5".
    if (!/^-?\d+$/.test(v)) throw new Error(`--${name} must be a whole number, got "${v}"`);
    return Number(v);
  }
}
