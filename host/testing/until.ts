/** Polls `read` until it gives a value (not undefined), at most `timeoutMs`; for tests that watch processes. */
export async function until<T>(what: string, read: () => Promise<T | undefined> | T | undefined, timeoutMs: number, pollMs = 25): Promise<T> {
  const end = performance.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (v !== undefined) return v;
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, pollMs));
  }
}
