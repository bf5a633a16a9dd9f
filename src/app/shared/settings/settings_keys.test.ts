/*
 * Guards the rule that stored settings keys are not spelled out as texts in production code
 * outside this folder. It walks the source tree, parses each file with the TypeScript compiler and
 * compares its text literals with SETTINGS_KEYS. Working on the syntax tree lets comments and
 * identifiers of the same name pass. A second test runs the search on small samples.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { SETTINGS_KEYS } from './station_settings';

const SRC = join(__dirname, '..', '..', '..');
const OWN = join(__dirname);
const KEYS: ReadonlySet<string> = new Set(SETTINGS_KEYS);

/** Production sources: .ts and .tsx under src/, without tests, test support and this folder. */
function productionSources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (path === OWN || name === 'testing' || name === 'node_modules') continue;
      out.push(...productionSources(path));
    } else if (/\.tsx?$/.test(name) && !/\.test(-util)?\.tsx?$/.test(name) && !/\.test\./.test(name)) {
      out.push(path);
    }
  }
  return out;
}

/** Every text literal of a source (strings, literal types, template pieces) that is a key. */
function keysIn(source: string, tsx: boolean): Array<{ key: string; line: number }> {
  // The fourth argument sets parent links, which getStart() needs to find the source file when it
  // is given none.
  const file = ts.createSourceFile(tsx ? 'x.tsx' : 'x.ts', source, ts.ScriptTarget.Latest, true, tsx ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: Array<{ key: string; line: number }> = [];
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isJsxText(node)) {
      const text = node.text.trim();
      if (KEYS.has(text)) found.push({ key: text, line: file.getLineAndCharacterOfPosition(node.getStart()).line + 1 });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

describe('the stored settings keys', () => {
  it('are written as a text nowhere in the production sources but the settings service', () => {
    const files = productionSources(SRC);
    // A wrong root would give few or no files and let the empty result below pass.
    expect(files.length).toBeGreaterThan(50);
    const found = files.flatMap((file) =>
      keysIn(readFileSync(file, 'utf8'), file.endsWith('.tsx')).map(
        ({ key, line }) => `${relative(SRC, file).split(sep).join('/')}:${line} ${key}`,
      ),
    );
    expect(found).toEqual([]);
  });

  // The samples with quotes in a regular expression or with nested templates end in a key, which
  // is found only if the parser has kept its place.
  it.each([
    ["storage.get('gruposEspecificos')", ['gruposEspecificos']],
    ['type K = Pick<X, "mp4200" | "Outro">;', ['mp4200']],
    ['const m = `${a}${`porta`}`;', ['porta']],
    ['const m = { [`impressoraIp`]: 1 };', ['impressoraIp']],
    ['console.log(`ip: ${ip}`);', []],
    ['// a comment about nomeKDS\nconst nomeKDS = s.nomeKDS;', []],
    ["const url = 'http://x/ultimo';", []],
    ["const f = () => { return /['\"]/.test('x'); };\nconst k = 'locImpId';", ['locImpId']],
    ["const t = `a${{ x: 1 }.x}b${`c`}`;\nconst k = 'nomeFantasia';", ['nomeFantasia']],
  ])('the search sees a key written in %j', (source, keys) => {
    expect(keysIn(source, false).map((f) => f.key)).toEqual(keys);
  });
});
