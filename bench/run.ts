/**
 * The station's benchmarks: `npm run bench` runs them all; `npm run bench -- <name> [...]` runs some.
 * Names: poll, screen, day, startup. Options: --quick (shorter runs), --polls N (day), --long (day,
 * 100 000 polls), --rate N (screen CPU throttling), --huge N (screen: the large kitchen, 0 = none),
 * --idle no (screen: leave out the screen with nothing changing). Prints a table per benchmark and writes
 * bench/results.json (sections of benchmarks that did not run are kept).
 */
import { pollTable, runPoll } from './poll';
import { runScreen, screenTable } from './screen';
import { dayTable, runDay } from './day';
import { runStartup, startupTable } from './startup';
import { writeResults } from './lib/results';

type Bench = (args: Args) => Promise<{ result: unknown; table: string }>;

interface Args {
  quick: boolean;
  options: Map<string, string>;
}

const BENCHES: Record<string, Bench> = {
  poll: async (a) => {
    const result = await runPoll({ quick: a.quick });
    return { result, table: pollTable(result) };
  },
  screen: async (a) => {
    const rate = a.options.get('rate');
    const rates = a.options.get('rates');
    const sizes = a.options.get('sizes');
    const result = await runScreen({
      quick: a.quick,
      rates: rates !== undefined ? rates.split(',').map(Number) : rate !== undefined ? [1, Number(rate)] : undefined,
      sizes: sizes === 'none' ? [] : sizes !== undefined ? sizes.split(',').map(Number) : undefined,
      huge: a.options.has('huge') ? Number(a.options.get('huge')) : undefined,
      noIdle: a.options.get('idle') === 'no',
      servers: a.options.has('servers') ? Number(a.options.get('servers')) : undefined,
    });
    return { result, table: screenTable(result) };
  },
  day: async (a) => {
    const num = (k: string) => (a.options.has(k) ? Number(a.options.get(k)) : undefined);
    const polls = a.options.has('long') ? 100_000 : (num('polls') ?? (a.quick ? 5_000 : 20_000));
    const result = await runDay({ polls, pages: num('pages'), entries: num('entries') });
    return { result, table: dayTable(result) };
  },
  startup: async (a) => {
    const result = await runStartup({ quick: a.quick });
    return { result, table: startupTable(result) };
  },
};

function parseArgs(argv: string[]): { names: string[]; args: Args } {
  const names: string[] = [];
  const options = new Map<string, string>();
  let quick = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--quick') quick = true;
    else if (a === '--long') options.set('long', 'true');
    else if (a.startsWith('--')) {
      const [k, v] = a.includes('=') ? a.slice(2).split('=', 2) : [a.slice(2), argv[++i]];
      if (v === undefined) throw new Error(`option --${k} needs a value`);
      options.set(k, v);
    } else names.push(a);
  }
  return { names, args: { quick, options } };
}

async function main(): Promise<void> {
  const { names, args } = parseArgs(process.argv.slice(2));
  const chosen = names.length === 0 ? Object.keys(BENCHES) : names;
  for (const n of chosen) if (!(n in BENCHES)) throw new Error(`unknown benchmark "${n}" (known: ${Object.keys(BENCHES).join(', ')})`);
  const sections: Record<string, unknown> = {};
  let failed = false;
  for (const name of chosen) {
    process.stdout.write(`\n== ${name} ==\n`);
    try {
      const { result, table } = await BENCHES[name](args);
      sections[name] = result;
      process.stdout.write(table);
    } catch (e) {
      failed = true;
      process.stderr.write(`benchmark ${name} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    }
  }
  if (Object.keys(sections).length > 0) writeResults(sections);
  process.stdout.write(`\nresults: bench/results.json\n`);
  if (failed) process.exitCode = 1;
}

await main();
