/** Plain-text tables for the console. */

export type Cell = string | number | boolean | null | undefined;

function text(c: Cell): string {
  if (c === null || c === undefined) return '';
  if (typeof c === 'number') {
    if (!Number.isFinite(c)) return String(c);
    const a = Math.abs(c);
    // Decimals shrink as the figure grows: 1.234 gives 1.23, 12.34 gives 12.3, 123.4 gives 123.
    // The size is tested before rounding, so 99.96 gives 100.0.
    return a >= 100 ? c.toFixed(0) : a >= 10 ? c.toFixed(1) : c.toFixed(2);
  }
  return String(c);
}

export function table(title: string, header: readonly string[], rows: readonly (readonly Cell[])[], notes: readonly string[] = []): string {
  const cells = [header.map(String), ...rows.map((r) => r.map(text))];
  // The header sets the number of columns; a row shorter than it counts as empty text here.
  const widths = header.map((_, i) => Math.max(...cells.map((r) => (r[i] ?? '').length)));
  // The first column holds labels and aligns left, the others align right so that figures line up.
  const line = (r: readonly string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  const out = [title, line(cells[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.slice(1).map(line)];
  for (const n of notes) out.push(`  ${n}`);
  return out.join('\n') + '\n';
}

/** "PASS" / "MISS" beside a figure and its target. */
export function verdict(ok: boolean): string {
  return ok ? 'PASS' : 'MISS';
}

/**
 * Units of 1024 bytes: 1536 gives 1.5 KB.
 */
export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
