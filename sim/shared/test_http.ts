/** Small HTTP helpers for the simulator tests (loopback only). */
export interface RawAnswer {
  status: number;
  text: string;
  contentType: string | null;
}

export async function postText(url: string, body: string, signal?: AbortSignal): Promise<RawAnswer> {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, signal });
  return { status: res.status, text: await res.text(), contentType: res.headers.get('content-type') };
}

export async function postJson(url: string, body: unknown, signal?: AbortSignal): Promise<RawAnswer & { json: any }> {
  const answer = await postText(url, JSON.stringify(body), signal);
  let json: unknown;
  try {
    json = JSON.parse(answer.text);
  } catch {
    json = undefined;
  }
  return { ...answer, json };
}

/** The literal written for `key` the first time it appears in a JSON text. */
export function literalOf(text: string, key: string): string | undefined {
  const m = new RegExp(`"${key}":(-?[0-9][0-9.eE+-]*)`).exec(text);
  return m?.[1];
}

/** Every literal written for `key` in a JSON text. */
export function literalsOf(text: string, key: string): string[] {
  return [...text.matchAll(new RegExp(`"${key}":(-?[0-9][0-9.eE+-]*)`, 'g'))].map((m) => m[1]);
}
