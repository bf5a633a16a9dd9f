import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import type { FloorConfig } from '../floor/floor';
import { BENCH_DIR, REPO_ROOT } from './results';

/** Where the floor page is served, beside the station (same host, same origin). */
export const FLOOR_PATH = '/floor/index.html';

/** The station's built style sheets, as index.html links them. */
export function stationStyleSheets(indexHtml: string): string[] {
  const out: string[] = [];
  for (const m of indexHtml.matchAll(/<link\b[^>]*>/g)) {
    const tag = m[0];
    if (!/\brel="stylesheet"/.test(tag)) continue;
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (href !== undefined) out.push(href);
  }
  return out;
}

/**
 * The folder the host serves for the screen benchmark: the built UI as it is (every entry of it a
 * link to the build, so nothing of the build is copied or changed) and the floor page in `floor/`,
 * its script bundled and minified as the station's is, linking the station's own style sheets.
 */
export async function floorServeDir(distDir: string): Promise<string> {
  const dir = path.join(os.tmpdir(), `kds-bench-floor-${createHash('sha256').update(`${REPO_ROOT}\n${distDir}`).digest('hex').slice(0, 8)}`);
  await fs.rm(dir, { recursive: true, force: true });
  await fs.mkdir(path.join(dir, 'floor'), { recursive: true });
  for (const name of await fs.readdir(distDir)) {
    if (name === 'floor') continue;
    await fs.symlink(path.join(distDir, name), path.join(dir, name));
  }
  await build({
    entryPoints: [path.join(BENCH_DIR, 'floor', 'floor.ts')],
    outfile: path.join(dir, 'floor', 'floor.js'),
    bundle: true,
    minify: true,
    format: 'esm',
    target: 'es2022',
    logLevel: 'warning',
  });
  const sheets = stationStyleSheets(await fs.readFile(path.join(distDir, 'index.html'), 'utf8'));
  if (sheets.length === 0) throw new Error(`no style sheet in ${path.join(distDir, 'index.html')}`);
  const html = [
    '<!doctype html>',
    '<html lang="pt-BR" style="--text-scale: 1">',
    '  <head>',
    '    <meta charset="UTF-8" />',
    '    <meta name="viewport" content="width=device-width, initial-scale=1.0" />',
    '    <link rel="icon" href="/assets/app_icon.png" />',
    '    <title>Floor</title>',
    '    <script type="module" src="/floor/floor.js"></script>',
    ...sheets.map((href) => `    <link rel="stylesheet" href="${href}">`),
    '  </head>',
    '  <body>',
    '    <div id="root"></div>',
    '  </body>',
    '</html>',
    '',
  ].join('\n');
  await fs.writeFile(path.join(dir, 'floor', 'index.html'), html);
  return dir;
}

/** The script that hands the floor page its configuration before its own script runs. */
export function floorInitScript(config: FloorConfig): string {
  return `window.__FLOOR__ = ${JSON.stringify(config)};`;
}
