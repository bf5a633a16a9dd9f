// An ESLint rule: no import cycles between the repository's own files, counting every kind of
// import (`import type`, `export ... from`, `import()`), unlike import/no-cycle, which skips
// type-only imports. Imports are read with TypeScript's pre-processor; relative ones are resolved
// to .ts/.tsx/.js/.mjs files or index files.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const EXTENSIONS = ['.ts', '.tsx', '.js', '.mjs'];
/** file -> { mtimeMs, specs } for the files read from disk. */
const read = new Map();

function isFile(p) {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

function resolveFrom(fromFile, spec, extraFile) {
  if (!spec.startsWith('./') && !spec.startsWith('../')) return undefined;
  const base = path.resolve(path.dirname(fromFile), spec);
  const stem = /\.(js|mjs)$/.test(base) ? base.replace(/\.(js|mjs)$/, '') : base;
  const candidates = [base, ...EXTENSIONS.map((e) => stem + e), ...EXTENSIONS.map((e) => path.join(base, `index${e}`))];
  return candidates.find((c) => c === extraFile || (path.extname(c) !== '' && isFile(c)));
}

function specsOf(text) {
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

function specsOnDisk(file) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return [];
  }
  const hit = read.get(file);
  if (hit && hit.mtimeMs === stat.mtimeMs) return hit.specs;
  const specs = specsOf(fs.readFileSync(file, 'utf8'));
  read.set(file, { mtimeMs: stat.mtimeMs, specs });
  return specs;
}

/** The files a path of imports leads through from `start` back to `goal`, or undefined. */
function pathBack(start, goal, importsOf) {
  const seen = new Set();
  const stack = [[start, [start]]];
  while (stack.length > 0) {
    const [node, trail] = stack.pop();
    if (node === goal) return trail;
    if (seen.has(node)) continue;
    seen.add(node);
    for (const next of importsOf(node)) if (!seen.has(next)) stack.push([next, [...trail, next]]);
  }
  return undefined;
}

export const noImportCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbid import cycles between files, type-only imports included.' },
    schema: [],
    messages: { cycle: 'Import cycle: {{trail}}' },
  },
  create(context) {
    const file = path.resolve(context.filename);
    const cwd = context.cwd ?? process.cwd();
    const importsOf = (node) =>
      specsOnDisk(node)
        .map((spec) => resolveFrom(node, spec, file))
        .filter((p) => p !== undefined && !p.includes(`${path.sep}node_modules${path.sep}`));
    const check = (node) => {
      const source = node.source;
      if (!source || typeof source.value !== 'string') return;
      const target = resolveFrom(file, source.value, file);
      if (target === undefined || target === file) return;
      const trail = pathBack(target, file, importsOf);
      if (trail) context.report({ node, messageId: 'cycle', data: { trail: [file, ...trail].map((p) => path.relative(cwd, p)).join(' -> ') } });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};
