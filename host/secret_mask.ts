import { jsonStringContent } from '../src/protocol/secret_refs';

/**
 * Answers to requests that carried a filled-in secret come back with every occurrence of the value
 * replaced by SECRET_MASK, so a server that echoes what it was sent cannot hand the secret to the
 * page. The value is looked for as sent and in its JSON-escaped form.
 */
export const SECRET_MASK = '***';

function forms(values: readonly string[]): Buffer[] {
  const out = new Map<string, Buffer>();
  for (const v of values) {
    if (v === '') continue;
    for (const form of [v, jsonStringContent(v)]) out.set(form, Buffer.from(form, 'utf8'));
  }
  // Longer forms first, so one that holds another is replaced whole.
  return [...out.values()].sort((a, b) => b.length - a.length);
}

function replaceAll(bytes: Buffer, needle: Buffer, mask: Buffer): Buffer {
  let at = bytes.indexOf(needle);
  if (at < 0) return bytes;
  const parts: Buffer[] = [];
  let from = 0;
  while (at >= 0) {
    parts.push(bytes.subarray(from, at), mask);
    from = at + needle.length;
    at = bytes.indexOf(needle, from);
  }
  parts.push(bytes.subarray(from));
  return Buffer.concat(parts);
}

export function maskBytes(bytes: Buffer, values: readonly string[]): Buffer {
  const mask = Buffer.from(SECRET_MASK);
  let out = bytes;
  for (const needle of forms(values)) out = replaceAll(out, needle, mask);
  return out;
}

export function maskText(text: string, values: readonly string[]): string {
  let out = text;
  for (const needle of forms(values)) out = out.split(needle.toString('utf8')).join(SECRET_MASK);
  return out;
}
