/**
 * The station's benchmarks: `npm run bench` runs them all; `npm run bench -- <name> [...]` runs some.
 * Names: poll, screen, day, startup, peers, long-texts. Options: --quick (shorter runs), --polls N (day), --long (day,
 * 100 000 polls), --snapshots DIR (day: two heap snapshots of the host, compared), --rate N (screen CPU throttling), --huge N (screen: the large kitchen, 0 = none),
 * --idle no (screen: leave out the screen with nothing changing), --servers N (screen: the several-servers
 * scenario, 0 = none), --updates N (screen: polls measured per run), --sizes a,b (screen: orders of the one-server scenarios, none = no such scenario).
 * Prints a table per benchmark and the goals of the run, and writes bench/results.json (sections of
 * benchmarks that did not run are kept).
 */
import { pollGoals, pollTable, runPoll, type PollResult } from './poll';
import { runScreen, screenGoals, screenTable, type ScreenResult } from './screen';
import { dayGoals, dayTable, runDay, type DayResult } from './day';
import { runStartup, startupGoals, startupTable, type StartupResult } from './startup';
import { peerCheckTable, runPeerCheck } from './peer_check';
import { longTextsTable, runLongTexts } from './long_texts';
import { writeResults } from './lib/results';
import { table, type Cell } from './lib/table';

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
      updates: a.options.has('updates') ? Number(a.options.get('updates')) : undefined,
    });
    return { result, table: screenTable(result) };
  },
  day: async (a) => {
    const num = (k: string) => (a.options.has(k) ? Number(a.options.get(k)) : undefined);
    const polls = a.options.has('long') ? 100_000 : (num('polls') ?? (a.quick ? 5_000 : 20_000));
    const result = await runDay({ polls, pages: num('pages'), entries: num('entries'), snapshots: a.options.get('snapshots') });
    return { result, table: dayTable(result) };
  },
  startup: async (a) => {
    const result = await runStartup({ quick: a.quick });
    return { result, table: startupTable(result) };
  },
  peers: async (a) => {
    const result = await runPeerCheck({ quick: a.quick });
    return { result, table: peerCheckTable(result) };
  },
  'long-texts': async (a) => {
    const result = await runLongTexts({ quick: a.quick });
    return { result, table: longTextsTable(result) };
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

/** The goals of the benchmarks that ran, one row each: the figure, the floor's, their ratio, the target. */
function goalsTable(sections: Record<string, unknown>): string {
  const rows: Cell[][] = [];
  if (sections.screen) rows.push(...screenGoals(sections.screen as ScreenResult));
  if (sections.poll) rows.push(...pollGoals(sections.poll as PollResult));
  if (sections.startup) rows.push(...startupGoals(sections.startup as StartupResult));
  if (sections.day) rows.push(...dayGoals(sections.day as DayResult));
  return table('Goals (this run)', ['goal', 'figure', 'floor', 'ratio', 'target', ''], rows);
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
  if (Object.keys(sections).length > 0) {
    writeResults(sections);
    process.stdout.write(`\n${goalsTable(sections)}`);
  }
  process.stdout.write(`\nresults: bench/results.json\n`);
  if (failed) process.exitCode = 1;
}

await main();
