/** Readable text of a caught value, for result texts and console lines. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return String(e);
  if (typeof e === 'string') return e;
  if (e === null || e === undefined) return String(e);
  try {
    const json = JSON.stringify(e);
    return json === undefined ? String(e) : json;
  } catch {
    return String(e);
  }
}

/** Waits for a promise at most `ms`; rejects with `onTimeout()` when the time passes first. */
export function withTimeLimit<T>(promise: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Where the agent's console lines go (the platform's debug output by default). */
export type ConsoleSink = (line: string) => void;

export const defaultConsole: ConsoleSink = (line) => console.log(line);
