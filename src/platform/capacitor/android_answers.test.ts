/*
 * Sends one request through CapacitorHttpClient over each of its two Android routes and compares
 * the number literals that survive. The shell plugin returns the body as text, so parseJson sees
 * the server's own digits. CapacitorHttp returns an already parsed object, so the body text has to
 * be made again from plain numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bodyText } from '../http_client';
import { CapacitorSecrets } from './deployment';
import { FakeNativeHttp, FakeShell } from './testing/fake_plugins';
import { CapacitorHttpClient } from './http_client';
import { JsonNumber, parseJson, type JsonObject, type JsonValue } from '../../core/json/json_value';

/** A server's JSON answer on Android, read by the station's own reader: the numbers' written forms. */
const ANSWER = '{"CodigoRetorno":1,"Qtd":2.0,"Itens":[7,2.50,-0.0]}';

function numbersOf(text: string): string[] {
  const o = parseJson(text) as JsonObject;
  // A value that is not a JsonNumber becomes a telling text, so a mismatch shows what arrived
  // instead of failing on a missing source.
  return [o['Qtd'], ...(o['Itens'] as JsonValue[])].map((n) => (n instanceof JsonNumber ? n.source : `not a number: ${String(n)}`));
}

function android(shell: FakeShell | undefined, native: FakeNativeHttp) {
  return new CapacitorHttpClient({ http: native, shell, secrets: new CapacitorSecrets({}), controlServiceOrigin: undefined });
}

afterEach(() => vi.restoreAllMocks());

describe('JSON answers on Android', () => {
  it('keep "2.0" and "7" as written when they come through the app\'s plugin', async () => {
    const shell = new FakeShell();
    shell.httpAnswer = () => ({ status: 200, headers: { 'content-type': 'application/json' }, body: ANSWER });
    const res = await android(shell, new FakeNativeHttp()).request({ method: 'GET', url: 'http://127.0.0.1:8080/x' });
    expect(numbersOf(bodyText(res))).toEqual(['2.0', '7', '2.50', '-0.0']);
  });

  it('lose them through CapacitorHttp, which parses JSON answers itself (an APK without the plugin method)', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const shell = new FakeShell();
    shell.httpUnimplemented = true;
    // As JavaScript numbers, 2.0 and 2 are the same value, so the expected literals below are "2",
    // "2.5" and "0" for what was sent as 2.0, 2.50 and -0.0.
    const native = new FakeNativeHttp(() => ({ status: 200, headers: { 'content-type': 'application/json' }, data: { CodigoRetorno: 1, Qtd: 2, Itens: [7, 2.5, -0] } }));
    const res = await android(shell, native).request({ method: 'GET', url: 'http://127.0.0.1:8080/x' });
    expect(numbersOf(bodyText(res))).toEqual(['2', '7', '2.5', '0']);
  });
});
