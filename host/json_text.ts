/**
 * JSON files a person may have edited (the deployment configuration, a store file): a UTF-8
 * byte-order mark at the start, as Windows editors write one, is taken as the encoding's mark and
 * not as text, and a parse error is worded without quoting the file (the parser's own message
 * quotes a piece of it, which may be a secret, or an invisible character): the place as a line and
 * column where the parser names one.
 */
export type ParsedJson = { ok: true; value: unknown } | { ok: false; reason: string };

export function parseJsonText(text: string): ParsedJson {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  try {
    return { ok: true, value: JSON.parse(body) };
  } catch (e) {
    return { ok: false, reason: jsonErrorReason(e instanceof Error ? e.message : String(e), body) };
  }
}

function jsonErrorReason(message: string, text: string): string {
  const at = /^(.*?) in JSON at position (\d+)/.exec(message);
  if (at) {
    const { line, column } = lineAndColumn(text, Number(at[2]));
    return `${at[1]} at line ${line}, column ${column}`;
  }
  if (message.startsWith('Unexpected token')) return 'an unexpected character';
  if (message.includes('"')) return 'not valid JSON';
  return message;
}

function lineAndColumn(text: string, position: number): { line: number; column: number } {
  const before = text.slice(0, position).split('\n');
  return { line: before.length, column: before.at(-1)!.length + 1 };
}
