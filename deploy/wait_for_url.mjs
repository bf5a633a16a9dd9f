// Waits until a URL answers (any HTTP status), at most the given seconds: exit 0 once it does, 1 if not.
//   node deploy/wait_for_url.mjs http://127.0.0.1:8080/ 120
const [url, seconds = '60'] = process.argv.slice(2);
if (!url) {
  console.error('Usage: node wait_for_url.mjs <url> [seconds]');
  process.exit(2);
}
const until = Date.now() + Number(seconds) * 1000;
for (;;) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    process.exit(0);
  } catch {
    if (Date.now() > until) {
      console.error(`${url} did not answer within ${seconds} s`);
      process.exit(1);
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
}
