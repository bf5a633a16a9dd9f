/**
 * Where a poll's main-thread time goes on the 60-order screen (the screen benchmark's page: real host,
 * simulated point-of-sale server, a poll every second, every answer changing every card's time text).
 * Run: `flock /tmp/kds-e2e.lock npx tsx bench/profile_poll.ts [--orders 60] [--polls 20]`.
 * Builds the UI with source maps into a folder of its own, then, over `--polls` polls each:
 * 1. plain: main-thread CPU per poll (Performance.getMetrics ThreadTime), as the benchmark reads it;
 * 2. trace: DevTools tracing (devtools.timeline): the main thread's top-level tasks split into the
 *    browser's style, layout, pre-paint, paint, layerize and commit and the script run by kind of task;
 * 3. JS profile: the V8 sampling profiler (100 us), each sample's innermost frame of our own code
 *    (through the source map) named by module; samples that stop in React are React's.
 * Prints the split per poll in ms. Profiling slows the page down: the shares matter, step 1 is the cost.
 * `--no-blink` takes the blinking lines' mask away (a style sheet added by the benchmark, not the
 * station's own setting), to see what the blink costs the main thread.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { startPosServer } from '../sim/pos/index';
import { fillKitchen } from './lib/kitchen_orders';
import { launchChromium, openBenchPage, type BenchPage } from './lib/browser';
import { startHostProcess } from './lib/host_process';
import { REPO_ROOT } from './lib/results';
import { benchSettings } from './screen';

/**
 * Options are read as separate words, `--orders 30`. The form `--orders=30` does not match
 * `--orders`, so the default stays in force.
 */
const args = process.argv.slice(2);
const opt = (k: string, d: number) => (args.includes(`--${k}`) ? Number(args[args.indexOf(`--${k}`) + 1]) : d);
const ORDERS = opt('orders', 60);
const POLLS = opt('polls', 20);
const NO_BLINK = args.includes('--no-blink');
/**
 * Runs as an init script, ahead of the page's own scripts, when `document.head` may not exist yet;
 * hence the wait for DOMContentLoaded. The `!important` lets the rule win over the station's style
 * sheet wherever that one is loaded.
 */
const NO_BLINK_SCRIPT = `document.addEventListener('DOMContentLoaded', () => {
  const s = document.createElement('style');
  s.textContent = '.quilva-blink--on { mask-image: none !important; -webkit-mask-image: none !important; }';
  document.head.appendChild(s);
});`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Keeps two decimals: 3.14159 becomes 314.159, then 314, then 3.14.
 */
const r1 = (x: number) => Math.round(x * 100) / 100;

/**
 * `t` has to come from `p.now()`, because it is compared with answer times taken on the page's
 * clock. It is handed over as an argument: the callback runs inside the page and cannot see
 * variables of this process.
 */
async function answersSince(p: BenchPage, t: number): Promise<number> {
  return p.page.evaluate((s) => window.__bench!.answers.filter((a) => a.end >= s).length, t);
}

/** Runs `body` while exactly `POLLS` answers arrive; returns what it gave and the number of answers. */
async function overPolls<T>(p: BenchPage, start: () => Promise<void>, stop: () => Promise<T>): Promise<{ value: T; polls: number }> {
  // Start just after an answer, stop just before the (POLLS+1)th one, so the window holds POLLS polls.
  const t0 = await p.now();
  while ((await answersSince(p, t0)) < 1) await sleep(20);
  // With a poll every second, half a second after an answer is about midway between two polls. The
  // same wait before `stop` lets the last answer's work finish: if an answer comes at 0 s, the
  // window opens near 0.5 s, the 20th answer comes near 20 s and the window closes near 20.5 s,
  // some 20 periods.
  await sleep(500);
  const t1 = await p.now();
  await start();
  while ((await answersSince(p, t1)) < POLLS) await sleep(50);
  await sleep(500);
  const value = await stop();
  return { value, polls: POLLS };
}

/**
 * Names the module group of a source path. The first match wins, so the specific tests must stay
 * above the general `src/` one: `src/core/json/` would otherwise end up under "other src". A new
 * module needs no entry here; it shows under its own path until it gets one.
 */
function bucketOf(file: string): string {
  if (file.includes('node_modules/react-dom') || file.includes('node_modules/scheduler') || file.includes('node_modules/react/')) return 'react';
  if (file.includes('src/core/json/') || file.includes('home_datasource') || file.includes('home_repository')) return 'read answer (json, datasource)';
  const hub = ['home_bloc', 'home_hub', 'orders_feed', 'published_orders', 'removal_sequence', 'kitchen_actions', 'history_feed', 'station_store', 'stable_orders'];
  if (hub.some((part) => file.includes(part))) return 'hub merge/publish';
  if (file.includes('orders_computation')) return 'orders computation';
  if (file.includes('fit_text')) return 'fit_text';
  if (file.includes('scroll_area')) return 'scroll thumbs';
  if (file.includes('order_times')) return 'time-text writer';
  if (file.includes('connection_watch')) return 'connection check';
  if (file.includes('background_color') || file.includes('colors')) return 'colour check';
  if (file.includes('src/platform/') || file.includes('http') || file.includes('bridge')) return 'bridge fetch + handling';
  // The pattern is greedy and cuts after the last `src/`: `../../src/ui/card.tsx` gives `other
  // src: ui/card.tsx`.
  if (file.includes('src/')) return `other src: ${file.replace(/.*src\//, '')}`;
  return `other: ${file.replace(/.*node_modules\//, '')}`;
}

async function main(): Promise<void> {
  // The process id keeps the folders of two runs apart, which matters because the folder is
  // emptied before the build and deleted at the end.
  const distDir = path.join(os.tmpdir(), `kds-profile-ui-${process.pid}`);
  // `--sourcemap` writes the `.map` files beside the bundles; `mapFor` needs them in step 3, and
  // without them our own code would be counted as "unmapped script". A failing build throws here,
  // before a server is started.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--sourcemap', '--emptyOutDir', '--outDir', distDir], { cwd: REPO_ROOT, stdio: 'inherit' });
  const pos = await startPosServer({ host: '127.0.0.1', port: 0, orders: 0, seed: 5 });
  fillKitchen(pos.kitchen, ORDERS, { seed: 17 });
  // The simulator has to be up first, since `benchSettings` copies its host and port into the
  // station's settings.
  const host = await startHostProcess({ distDir, settings: benchSettings(pos) });
  const { browser, version } = await launchChromium();
  try {
    const p = await openBenchPage(browser, NO_BLINK ? { initScript: NO_BLINK_SCRIPT } : {});
    await p.page.goto(host.url);
    // Until the grid exists the count is NaN, which equals no number, so the wait goes on. The
    // grid's `data-count` is compared, not the number of card elements, because the grid mounts
    // just the rows near the view; `mounted` below records how many cards that is.
    await p.page.waitForFunction((k) => Number(document.querySelector<HTMLElement>('.orders-grid__cells')?.dataset.count) === k, ORDERS, { timeout: 60_000 });
    await sleep(3000);
    // The frame recorder runs in the page too, and its work would be counted as part of a poll's
    // cost.
    await p.recordFrames(false);
    const mounted = await p.page.evaluate(() => document.querySelectorAll('[data-testid="card-kds"]').length);

    // 1. plain
    let c0 = 0;
    let w0 = 0;
    // Both figures are running totals, so `start` notes them and `stop` takes the difference. A
    // rise from 1000 to 1300 ms over 20 polls is reported as 15 ms per poll.
    const plain = await overPolls(p, async () => { c0 = await p.cpuMs(); w0 = await p.taskMs(); }, async () => ({ cpu: (await p.cpuMs()) - c0, busy: (await p.taskMs()) - w0 }));

    // 2. trace
    const events: Array<Record<string, unknown>> = [];
    // The trace comes back in batches through this event, so the listener has to be in place
    // before tracing ends.
    p.cdp.on('Tracing.dataCollected', (e: { value: Array<Record<string, unknown>> }) => events.push(...e.value));
    const traced = await overPolls(
      p,
      async () => { await p.cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'v8', 'blink.user_timing', 'toplevel'] }, transferMode: 'ReportEvents' }); },
      async () => {
        // The promise is made before `Tracing.end` is sent, so the completion event cannot slip
        // by. The batches arrive before that event; going on without waiting for it would leave
        // `events` incomplete.
        const done = new Promise<void>((r) => p.cdp.once('Tracing.tracingComplete', () => r()));
        await p.cdp.send('Tracing.end');
        await done;
        return events.length;
      },
    );
    // The renderer's main thread: the one that ran the page's scripts.
    const threadCount = new Map<string, number>();
    // Threads are keyed by process and thread id together, as a thread id alone may occur in
    // several processes.
    for (const e of events) if (e.name === 'FunctionCall' || e.name === 'EvaluateScript') threadCount.set(`${e.pid}:${e.tid}`, (threadCount.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
    // The thread with the most script events is taken as the page's main thread. With no script
    // event at all this is undefined, and `onMain` is then empty.
    const main = [...threadCount.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
    // `X` marks a complete event, one with both a start (`ts`) and a duration (`dur`), in
    // microseconds.
    const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && typeof e.dur === 'number' && (e.dur as number) >= 0);
    // Parents have to come before their children for the stack below. When two events start
    // together the longer one is the outer: a task of 50 us goes before the call of 30 us that
    // starts with it.
    onMain.sort((x, y) => (x.ts as number) - (y.ts as number) || (y.dur as number) - (x.dur as number));
    // Self time of every event (its time less its children's), summed by kind.
    const selfMs = new Map<Record<string, unknown>, number>();
    const stack: Array<Record<string, unknown>> = [];
    const end = (e: Record<string, unknown>) => (e.ts as number) + (e.dur as number);
    const parentOf = new Map<Record<string, unknown>, Record<string, unknown> | undefined>();
    for (const e of onMain) {
      // Drops the events that ended before this one began; what is left on top encloses it. The
      // `<=` makes an event that starts exactly where another ends its sibling, not its child.
      while (stack.length > 0 && end(stack[stack.length - 1]!) <= (e.ts as number)) stack.pop();
      const up = stack[stack.length - 1];
      selfMs.set(e, (e.dur as number) / 1000);
      // The time is taken from the direct parent alone, so nothing is subtracted twice. A task of
      // 10 ms holding a call of 6 ms that holds a layout of 2 ms gives 4, 4 and 2 ms, which add up
      // to the task's 10.
      if (up !== undefined) selfMs.set(up, selfMs.get(up)! - (e.dur as number) / 1000);
      parentOf.set(e, up);
      stack.push(e);
    }
    // Rows are tried in order and the first match names the kind, so an event is counted once. A
    // name that matches no row is listed as "other" with its name. The last row collects what
    // remains of a task after its nested events are taken out.
    const KIND: Array<[RegExp, string]> = [
      [/^(FunctionCall|RunMicrotasks|v8\.callFunction|EventDispatch|TimerFire|FireAnimationFrame|V8\.(HandleInterrupts|StackGuard|BytecodeBudgetInterrupt|Execute)|v8\.run|EvaluateScript)$/, 'script (JS)'],
      [/GC|Scavenge/i, 'garbage collection'],
      [/^UpdateLayoutTree$/, 'style'],
      [/^(Layout|IntersectionObserverController::computeIntersections|HitTest)$/, 'layout (+ intersection, hit test)'],
      [/^(PrePaint|Paint|UpdateLayer|PaintImage)$/, 'pre-paint + paint'],
      [/^(Layerize|Commit)$/, 'layerize + commit to compositor'],
      [/mojo|SimpleWatcher/i, 'IPC: answer delivery (mojo messages, data pipe)'],
      [/^(RunTask|ThreadControllerImpl::RunTask|BlinkScheduler_PerformMicrotaskCheckpoint)$/, 'task scheduling, untraced'],
    ];
    const kinds = new Map<string, number>();
    let traceTotal = 0;
    for (const [e, v] of selfMs) {
      const kind = KIND.find(([re]) => re.test(e.name as string))?.[1] ?? `other: ${e.name as string}`;
      kinds.set(kind, (kinds.get(kind) ?? 0) + v);
      traceTotal += v;
    }
    // The entry points of script by what started them (inclusive), with their count.
    const timerFns = new Map<string, { ms: number; n: number }>();
    const ENTRY = new Set(['FunctionCall', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'RunMicrotasks', 'v8.callFunction']);
    for (const e of onMain) {
      if (!ENTRY.has(e.name as string)) continue;
      let up = parentOf.get(e);
      // Looks for an enclosing entry event. One that has it is skipped, as its time is already
      // inside the outer one: a `TimerFire` of 5 ms around a `FunctionCall` of 4 ms counts as 5
      // ms, under the timer. Being inclusive, these times also hold layout or style work done
      // during the script, unlike the "script (JS)" kind.
      while (up !== undefined && !ENTRY.has(up.name as string)) up = parentOf.get(up);
      if (up !== undefined) continue;
      const data = ((e.args as Record<string, Record<string, unknown>>)?.data ?? {}) as Record<string, unknown>;
      const key = `${e.name as string}${data.type ? ` ${data.type as string}` : ''}${data.functionName ? ` ${data.functionName as string}` : ''}`;
      const t = timerFns.get(key) ?? { ms: 0, n: 0 };
      t.ms += (e.dur as number) / 1000;
      t.n += 1;
      timerFns.set(key, t);
    }
    // Tasks nested in another event are left out, since the outer duration already covers them.
    const tasks = onMain.filter((e) => e.name === 'RunTask' && parentOf.get(e) === undefined);
    const taskTotal = tasks.reduce((s, e) => s + (e.dur as number) / 1000, 0);
    // Read from `events` and not from `onMain`, which kept complete events of one thread. The
    // sizes are those of the decoded bodies.
    const answerBytes = events.filter((e) => e.name === 'ResourceFinish').map((e) => Number(((e.args as { data: { decodedBodyLength: number } }).data).decodedBodyLength));

    // 3. JS profile
    await p.cdp.send('Profiler.enable');
    // The interval is in microseconds and has to be set before the profiler starts.
    await p.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    const prof = await overPolls(p, async () => { await p.cdp.send('Profiler.start'); }, async () => (await p.cdp.send('Profiler.stop')).profile);
    const profile = prof.value as { nodes: Array<{ id: number; callFrame: { url: string; functionName: string; lineNumber: number; columnNumber: number }; children?: number[] }>; samples: number[]; timeDeltas: number[] };
    const maps = new Map<string, SourceMapConsumer | null>();
    const mapFor = (url: string) => {
      // A missing map is remembered as null, so the disk is checked once per script.
      if (!maps.has(url)) {
        const file = path.join(distDir, new URL(url).pathname + '.map');
        maps.set(url, fs.existsSync(file) ? new SourceMapConsumer(JSON.parse(fs.readFileSync(file, 'utf8'))) : null);
      }
      return maps.get(url)!;
    };
    const parent = new Map<number, number>();
    // The profile lists children only; the walks below go from a frame up to its callers, so the
    // links are turned round.
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const sourceOf = new Map<number, { file: string; name: string } | null>();
    const src = (id: number) => {
      if (!sourceOf.has(id)) {
        const cf = byId.get(id)!.callFrame;
        let v: { file: string; name: string } | null = null;
        if (cf.url.startsWith('http')) {
          const m = mapFor(cf.url);
          // V8 counts lines from 0 and the source map library from 1, while both count columns
          // from 0; so one is added to the line alone.
          const o = m?.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber });
          // Without a mapping the script's URL stands in for the file. The sample loop recognises
          // it by its `http` prefix.
          v = o?.source ? { file: o.source, name: o.name ?? cf.functionName } : { file: cf.url, name: cf.functionName };
        } else if (cf.url !== '') v = { file: cf.url, name: cf.functionName };
        sourceOf.set(id, v);
      }
      return sourceOf.get(id)!;
    };
    const buckets = new Map<string, number>();
    const reactPhase = new Map<string, number>();
    const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
    for (let i = 0; i < profile.samples.length; i++) {
      // A delta is the time since the previous sample, so a sample is charged with the delta of
      // the next one. With deltas of 50, 100 and 120 us the samples get 0.1, 0.12 and 0 ms.
      const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      const leaf = byId.get(profile.samples[i])!;
      const fn = leaf.callFrame.functionName;
      // These names in brackets are V8's own entries, not functions of the page, so there is no
      // caller to charge. Idle time stays in the table and is part of its sum.
      if (fn === '(idle)' || fn === '(program)' || fn === '(garbage collector)' || fn === '(root)') {
        add(buckets, fn === '(garbage collector)' ? 'gc' : fn === '(idle)' ? 'idle' : 'native (program)', dt);
        continue;
      }
      // The innermost frame of a known module: React's, or our own.
      let id: number | undefined = leaf.id;
      let bucket = 'native/builtin (no script)';
      // Climbs from the sampled frame towards the root and stops at the first frame that has a
      // source. A builtin without a URL, such as `JSON.parse`, is thus charged to the module that
      // called it.
      while (id !== undefined) {
        const s = src(id);
        if (s !== null && !s.file.startsWith('http')) {
          bucket = s.file.includes('instrument') ? 'bench' : bucketOf(s.file);
          break;
        }
        if (s !== null && s.file.startsWith('http')) { bucket = 'unmapped script'; break; }
        id = parent.get(id);
      }
      if (bucket.startsWith('other: ') && src(leaf.id) === null) bucket = 'bench instrument';
      add(buckets, bucket, dt);
      if (bucket === 'react') {
        let phase = 'render';
        for (let a: number | undefined = leaf.id; a !== undefined; a = parent.get(a)) {
          const n = src(a)?.name ?? '';
          // The nearest matching caller decides, and "Passive" is tested within the match because
          // such names can also begin with "commit": `commitPassiveMountEffects` counts as passive
          // effects, `commitRoot` as commit. Time with no such caller stays under render.
          if (/^commit/i.test(n) || /LayoutEffects|PassiveEffects|Mutation/i.test(n)) { phase = /Passive/i.test(n) ? 'passive effects' : 'commit'; break; }
        }
        add(reactPhase, phase, dt);
      }
    }
    // Whose code the React time ran: the nearest of our own modules above it.
    const out = {
      chromium: version,
      orders: ORDERS,
      blink: !NO_BLINK,
      mountedCards: mounted,
      polls: POLLS,
      plainPerPoll: { cpuMs: r1(plain.value.cpu / plain.polls), busyMs: r1(plain.value.busy / plain.polls) },
      trace: {
        tasksPerPoll: r1(taskTotal / traced.polls),
        taskCountPerPoll: r1(tasks.length / traced.polls),
        largestAnswerBytes: Math.max(0, ...answerBytes),
        requestsPerPoll: r1(answerBytes.length / traced.polls),
        selfTotalPerPoll: r1(traceTotal / traced.polls),
        byKind: Object.fromEntries([...kinds.entries()].sort((a, b) => b[1] - a[1]).map(([k, v]) => [k, { ms: r1(v / traced.polls), pct: Math.round((v / traceTotal) * 1000) / 10 }])),
        entries: Object.fromEntries([...timerFns.entries()].sort((a, b) => b[1].ms - a[1].ms).slice(0, 25).map(([k, v]) => [k, { msPerPoll: r1(v.ms / traced.polls), perPoll: r1(v.n / traced.polls) }])),
      },
      jsProfile: {
        byModule: Object.fromEntries([...buckets.entries()].sort((a, b) => b[1] - a[1]).map(([k, v]) => [k, r1(v / prof.polls)])),
        react: Object.fromEntries([...reactPhase.entries()].map(([k, v]) => [k, r1(v / prof.polls)])),
      },
    };
    process.stdout.write(`${JSON.stringify(out, null, 2)}\n`);
    // With `PROFILE_OUT` set, the raw trace events and profile are kept in that file for a closer
    // look.
    if (process.env.PROFILE_OUT) fs.writeFileSync(process.env.PROFILE_OUT, JSON.stringify({ events, profile }));
  } finally {
    // Closed from the page backwards: the browser stops polling before the host goes, and the host
    // before the simulator. A failing close of either server is swallowed so that the cleanup
    // reaches the folder, which goes last because the host serves from it.
    await browser.close();
    await host.close().catch(() => undefined);
    await pos.close().catch(() => undefined);
    fs.rmSync(distDir, { recursive: true, force: true });
  }
}

await main();
