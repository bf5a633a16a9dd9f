/** A small command-line reader: `--name value`, `--name=value`, repeatable flags and switches. */
export class CliArgs {
  private readonly values = new Map<string, string[]>();
  private readonly switches = new Set<string>();

  constructor(argv: readonly string[], switchNames: readonly string[] = []) {
    const isSwitch = new Set(switchNames);
    for (let i = 0; i < argv.length; i++) {
      const arg = argv[i];
      if (arg === '--') continue;
      if (!arg.startsWith('--')) throw new Error(`Unexpected argument: ${arg}`);
      const eq = arg.indexOf('=');
      const name = eq >= 0 ? arg.slice(2, eq) : arg.slice(2);
      if (isSwitch.has(name)) {
        this.switches.add(name);
        continue;
      }
      let value: string | undefined;
      if (eq >= 0) value = arg.slice(eq + 1);
      else {
        value = argv[i + 1];
        i++;
      }
      if (value === undefined) throw new Error(`Missing value for --${name}`);
      const list = this.values.get(name) ?? [];
      list.push(value);
      this.values.set(name, list);
    }
  }

  has(name: string): boolean {
    return this.switches.has(name);
  }

  string(name: string): string | undefined {
    const list = this.values.get(name);
    return list ? list[list.length - 1] : undefined;
  }

  all(name: string): string[] {
    return this.values.get(name) ?? [];
  }

  int(name: string): number | undefined {
    const v = this.string(name);
    if (v === undefined) return undefined;
    if (!/^-?\d+$/.test(v)) throw new Error(`--${name} must be a whole number, got "${v}"`);
    return Number(v);
  }

  /** Names given that are not in the list of known ones. */
  unknown(known: readonly string[]): string[] {
    const k = new Set(known);
    return [...this.values.keys(), ...this.switches].filter((n) => !k.has(n));
  }
}
