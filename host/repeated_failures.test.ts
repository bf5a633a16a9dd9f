/*
 * Checks how the host reports trouble that keeps coming back or needs configuration. The first
 * test polls through the host bridge and counts the matching lines in the host's log: a run of the
 * same failure gives one line, and a success in between makes the next failure count as new. The
 * second feeds configurations to controlAgentMissing and compares the wording it returns.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpFailure } from '../src/platform/http_client';
import { HostHttpClient } from '../src/platform/host/bridge/http_client';
import { controlAgentMissing } from './main';
import { closedPort, startTestHost, type TestHost } from './testing/test_host';

const hosts: TestHost[] = [];
// The splice empties the list while closing, so a host is closed once even if its test failed
// half-way.
afterEach(async () => {
  for (const h of hosts.splice(0)) await h.close();
});

describe("the host's log of failures repeated at every poll", () => {
  it('writes a server that refuses every poll once, and again at once when it fails after answering', async () => {
    const h = await startTestHost();
    hosts.push(h);
    const http = new HostHttpClient(h.bridge);
    const port = await closedPort();
    const poll = (url: string) => http.request({ method: 'POST', url, body: '{}' }).then(() => 'ok', (e: HttpFailure) => e.kind);
    // Each poll is awaited before the next, so the host sees six separate failures of one URL, yet
    // one log line is expected.
    for (let i = 0; i < 6; i++) expect(await poll(`http://127.0.0.1:${port}/x`)).toBe('connection-refused');
    const bridgeLines = () => h.log.lines.filter((l) => l.includes('Bridge: http POST'));
    expect(bridgeLines()).toHaveLength(1);
    expect(bridgeLines()[0]).toMatch(new RegExp(`^warn Bridge: http POST http://127\\.0\\.0\\.1:${port}/x: connection-refused: `));

    // A server that answers, then is stopped: its first failure after the answer is news.
    const server = createServer((_req, res) => res.end('{}'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const up = (server.address() as AddressInfo).port;
    expect(await poll(`http://127.0.0.1:${up}/y`)).toBe('ok');
    await new Promise((r) => server.close(r));
    server.closeAllConnections();
    for (let i = 0; i < 3; i++) expect(await poll(`http://127.0.0.1:${up}/y`)).toBe('connection-refused');
    // Filtering on this server's port leaves out the line logged for the closed port above: three
    // refused polls, one line.
    expect(bridgeLines().filter((l) => l.includes(`:${up}/y`))).toHaveLength(1);
  });
});

describe('the control agent line of the host command', () => {
  // A blank URL counts as none: ' ' with the key set gives the same "no control-service URL" as
  // null would. With nothing missing the answer is undefined, not an empty text.
  it.each([
    { config: { controlServiceUrl: null, secretsSet: { controlApiKey: false } }, want: 'no control-service URL and no control-service key' },
    { config: { controlServiceUrl: 'http://127.0.0.1:8787', secretsSet: { controlApiKey: false } }, want: 'no control-service key' },
    { config: { controlServiceUrl: ' ', secretsSet: { controlApiKey: true } }, want: 'no control-service URL' },
    { config: { controlServiceUrl: 'http://127.0.0.1:8787', secretsSet: { controlApiKey: true } }, want: undefined },
  ])('$config: $want', ({ config, want }) => {
    const full = { ...config, secretsSet: { ...config.secretsSet, reportPassword: false, defaultCnpj: false } };
    expect(controlAgentMissing(full)).toBe(want);
  });
});
