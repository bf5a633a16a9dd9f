// Builds the station host into dist-host/main.js, and the kiosk of a desktop autostart into
// dist-host/kiosk.js: each one ES module for Node 20, bundled from host/main.ts or host/kiosk_command.ts
// and the modules it imports (TypeScript compiled away), packages of node_modules left as imports.
// `npm run build` builds it with the UI; `npm start` builds it first when it is missing or older than
// any of its sources (the list esbuild reports is kept beside it in dist-host/inputs.json).
//   node scripts/host_build.mjs            build now
//   node scripts/host_build.mjs --check    print why a build is needed, exit 1 when it is
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const HOST_OUT_DIR = path.join(REPO_ROOT, 'dist-host');
export const HOST_ENTRY = path.join(HOST_OUT_DIR, 'main.js');
export const KIOSK_ENTRY = path.join(HOST_OUT_DIR, 'kiosk.js');
const INPUTS = path.join(HOST_OUT_DIR, 'inputs.json');
const THIS_FILE = fileURLToPath(import.meta.url);

async function mtime(file) {
  try {
    return (await stat(file)).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Why dist-host/main.js must be (re)built, or undefined when it is up to date. */
export async function hostBuildReason() {
  const built = await mtime(HOST_ENTRY);
  if (built === undefined) return `${path.relative(REPO_ROOT, HOST_ENTRY)} is missing`;
  if ((await mtime(KIOSK_ENTRY)) === undefined) return `${path.relative(REPO_ROOT, KIOSK_ENTRY)} is missing`;
  let inputs;
  try {
    inputs = JSON.parse(await readFile(INPUTS, 'utf8'));
  } catch {
    return `${path.relative(REPO_ROOT, INPUTS)} is missing`;
  }
  for (const input of [...inputs, path.relative(REPO_ROOT, THIS_FILE)]) {
    const m = await mtime(path.join(REPO_ROOT, input));
    if (m === undefined) return `${input} is gone`;
    if (m > built) return `${input} changed after the last build`;
  }
  return undefined;
}

/** Builds the host; each file is written beside its place and renamed, so a running start never reads half a file. */
export async function buildHost() {
  // Loaded only for a build: a start with an up-to-date build does not need it.
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    absWorkingDir: REPO_ROOT,
    entryPoints: { main: 'host/main.ts', kiosk: 'host/kiosk_command.ts' },
    outdir: HOST_OUT_DIR,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    metafile: true,
    write: false,
    logLevel: 'warning',
    legalComments: 'none',
  }).finally(() => esbuild.stop()); // its service process would otherwise live as long as the host
  await mkdir(HOST_OUT_DIR, { recursive: true });
  const inputs = Object.keys(result.metafile.inputs).filter((f) => !f.startsWith('node_modules/')).sort();
  const files = [...result.outputFiles.map((f) => ({ path: f.path, contents: f.contents })), { path: INPUTS, contents: JSON.stringify(inputs, null, 1) }];
  // The host's entry last: its time stamp is what later starts compare the sources with.
  files.sort((a, b) => (a.path === HOST_ENTRY ? 1 : 0) - (b.path === HOST_ENTRY ? 1 : 0));
  for (const file of files) {
    const temp = `${file.path}.${process.pid}.tmp`;
    await writeFile(temp, file.contents);
    await rename(temp, file.path);
  }
  return { entry: HOST_ENTRY, inputs };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv.includes('--check')) {
    const reason = await hostBuildReason();
    console.log(reason ? `the station host needs a build: ${reason}` : 'the station host build is up to date');
    process.exit(reason ? 1 : 0);
  }
  const { inputs } = await buildHost();
  console.log(`Station host built: ${path.relative(process.cwd(), HOST_ENTRY)} (${inputs.length} source files)`);
}
