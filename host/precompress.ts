import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/**
 * Compressed copies of the built UI, made once at build time so that the host never compresses
 * while it serves: beside each text file of the build, `name.br` (brotli, best quality) and
 * `name.gz` (gzip, level 9), each kept only when smaller than the file. index.html gets none: the
 * host writes the run's boot script into it at every request.
 */
export const COMPRESSIBLE = /\.(js|mjs|css|svg|json|map|txt|webmanifest|ttf|otf|ico)$/i;
/** Files smaller than this go as they are: the headers would weigh more than the saving. */
export const MIN_COMPRESS_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export interface Encoding {
  /** The Content-Encoding token. */
  name: 'br' | 'gzip';
  /** The suffix of the compressed copy. */
  suffix: '.br' | '.gz';
}

/** In the order the host prefers them. */
export const ENCODINGS: readonly Encoding[] = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

export interface PrecompressResult {
  files: number;
  bytes: number;
  brBytes: number;
  gzipBytes: number;
}

async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(full)));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/** Writes the compressed copies of every compressible file under `dir` (copies left by an earlier build are replaced or removed). */
export async function precompressDir(dir: string): Promise<PrecompressResult> {
  const result: PrecompressResult = { files: 0, bytes: 0, brBytes: 0, gzipBytes: 0 };
  const files = await listFiles(dir);
  for (const file of files) {
    if (ENCODINGS.some((e) => file.endsWith(e.suffix))) continue;
    const stale = ENCODINGS.map((e) => file + e.suffix);
    const wanted = COMPRESSIBLE.test(file) && path.relative(dir, file) !== 'index.html';
    const body = wanted ? await fs.readFile(file) : undefined;
    if (body === undefined || body.length < MIN_COMPRESS_BYTES) {
      await Promise.all(stale.map((s) => fs.rm(s, { force: true })));
      continue;
    }
    const [br, gzipped] = await Promise.all([
      brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      }),
      gz(body, { level: 9 }),
    ]);
    result.files++;
    result.bytes += body.length;
    for (const [encoding, data] of [
      [ENCODINGS[0]!, br],
      [ENCODINGS[1]!, gzipped],
    ] as const) {
      const target = file + encoding.suffix;
      if (data.length < body.length) {
        await fs.writeFile(target, data);
        if (encoding.name === 'br') result.brBytes += data.length;
        else result.gzipBytes += data.length;
      } else {
        await fs.rm(target, { force: true });
      }
    }
  }
  return result;
}
