// Runs the type and lint checks and every test runner (unit + integration with Vitest, end-to-end with
// Playwright) and ends with
// one line "N passed, N failed" summing them. Exits non-zero on any failure, and when Chromium cannot
// be found: a run that silently skips the browser tests is a failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { tsImport } from 'tsx/esm/api';

// The host's own Chromium finder (TypeScript, loaded through tsx like the other scripts).
const { findChromium } = await tsImport('../host/chromium_path.ts', import.meta.url);

const out = '.test-results';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

let passed = 0;
let failed = 0;
let broken = false;

// Static checks count as one test each: the types and the lint rules (layer direction, no cycles).
for (const [name, cmd, args] of [
  ['typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', 'npx', ['eslint', 'src', 'host', 'sim']],
]) {
  if (run(cmd, args) === 0) passed++;
  else {
    console.error(`${name} failed.`);
    failed++;
  }
}

const vitestCode = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/vitest.json`]);
if (existsSync(`${out}/vitest.json`)) {
  const v = JSON.parse(readFileSync(`${out}/vitest.json`, 'utf8'));
  passed += v.numPassedTests ?? 0;
  failed += v.numFailedTests ?? 0;
  if (v.success === false && (v.numFailedTests ?? 0) === 0) {
    console.error('Vitest reported a failure without a failed test (a test file did not load).');
    broken = true;
  }
  if (v.numFailedTestSuites > 0 && (v.numFailedTests ?? 0) === 0) broken = true;
} else {
  console.error('Vitest wrote no results.');
  broken = true;
}
if (vitestCode !== 0 && failed === 0) broken = true;

const chromium = findChromium();
if (!chromium) {
  console.error('Chromium not found (set CHROMIUM_PATH or install Debian\'s chromium): the browser tests cannot run.');
  broken = true;
} else {
  const buildCode = run('npx', ['vite', 'build', '--logLevel', 'warn']);
  if (buildCode !== 0) {
    console.error('The UI build failed.');
    broken = true;
  } else {
    const pwCode = run('npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });
    if (existsSync(`${out}/playwright.json`)) {
      const p = JSON.parse(readFileSync(`${out}/playwright.json`, 'utf8'));
      const s = p.stats ?? {};
      passed += (s.expected ?? 0) + (s.flaky ?? 0);
      failed += (s.unexpected ?? 0);
      if ((p.errors ?? []).length > 0) broken = true;
      if (pwCode !== 0 && (s.unexpected ?? 0) === 0) broken = true;
    } else {
      console.error('Playwright wrote no results.');
      broken = true;
    }
  }
}

if (broken && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
