/**
 * The README's screenshots, taken from a running demo:
 *
 *   npx tsx scripts/screenshots.ts [--out-dir docs/screenshots] [--dist-dir <built UI>] [--no-build]
 *
 * Starts the demo's parts in this process (virtual printers on 127.0.0.2:9100 and 127.0.0.3:9100,
 * so a running `npm run demo` must be stopped first), opens the kitchen screen in headless Chromium
 * at 1280x800 and writes kitchen.png, card.png, settings.png and report.png.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { errorText } from '../host/log';
import { REPO_ROOT } from '../host/start_host';
import { findChromium } from '../host/chromium_path';
import { startDemo } from './demo/demo_station';
import { takeScreenshots } from './screenshots/take_screenshots';
import { CliArgs } from '../sim/shared/cli_args';

async function main(): Promise<void> {
  const args = new CliArgs(process.argv.slice(2), { valued: ['out-dir', 'dist-dir'], switches: ['no-build'] });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH or install chromium');
  const outDir = path.resolve(args.string('out-dir') ?? path.join(REPO_ROOT, 'docs', 'screenshots'));
  const distDir = args.string('dist-dir');
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quilva-screenshots-'));
  const quiet = { info: () => undefined, warn: (l: string) => console.warn(l), error: (l: string) => console.error(l) };
  const demo = await startDemo({
    port: 0,
    dataDir,
    distDir: distDir ? path.resolve(distDir) : undefined,
    buildUi: !args.has('no-build'),
    // The eight showcase orders show every kind of card; no new ones while the pictures are taken.
    newOrderEveryMs: 0,
    log: quiet,
  });
  try {
    await takeScreenshots({ demo, outDir, executablePath, log: (l) => console.log(l) });
  } finally {
    await demo.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(`Screenshots failed: ${errorText(e)}`);
    process.exit(1);
  },
);
