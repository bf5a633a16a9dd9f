/*
 * Checks when a polled server counts as silent or as not understood, using made-up times in place
 * of a clock. Polls are recorded as sent, answers are matched to them by send time, and the report
 * is then asked for at a chosen instant. The tests sit right on the limits, so a change from "more
 * than" to "at least" in the watch breaks them.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionWatch, naoEntendidaText, semRespostaText } from './connection_watch';

/**
 * The poll period in ms: silence is reported past 3000 ms, provided a poll has waited more than
 * 1000 ms.
 */
const P = 1000;

describe('ConnectionWatch', () => {
  it('reports a server whose polls fail for more than three periods since its last good answer', () => {
    const w = new ConnectionWatch();
    w.enviado('a', 0);
    w.resposta({ servidor: 'a', sentAt: 0, boa: true, at: 50 });
    for (const t of [1000, 2000, 3000]) {
      w.enviado('a', t);
      w.resposta({ servidor: 'a', sentAt: t, boa: false, at: t + 5 });
    }
    // The last good answer came in at 50, so 3050 is exactly three periods later and not yet over;
    // 3051 is. Failed answers leave their polls pending, the oldest since 1000.
    expect(w.semResposta(3050, P)).toEqual([]);
    expect(w.semResposta(3051, P)).toEqual([{ servidor: 'a', desde: 50 }]);
    w.enviado('a', 4000);
    w.resposta({ servidor: 'a', sentAt: 4000, boa: true, at: 4010 });
    expect(w.semResposta(4010, P)).toEqual([]);
  });

  it.each([
    ['a poll whose answer is still on its way', [[0, 10], [5000, undefined]], 5500, []],
    ['a poll that hangs for more than a period', [[0, 10], [5000, undefined]], 6001, [10]],
    ['a server that never answered, from its first poll', [[0, undefined], [1000, undefined]], 3001, [0]],
    ['a slow server whose answers keep coming', [[0, 1500], [1000, 2500], [2000, 3500], [3000, 4500]], 4600, []],
  ] as Array<[string, Array<[number, number | undefined]>, number, number[]]>)('%s', (_name, polls, now, desde) => {
    const w = new ConnectionWatch();
    // All sends are recorded before any answer, so answers overlap later polls; a good answer
    // clears only the polls sent up to its own send time.
    for (const [sent] of polls) w.enviado('s', sent);
    for (const [sent, answered] of polls) if (answered !== undefined) w.resposta({ servidor: 's', sentAt: sent, boa: true, at: answered });
    expect(w.semResposta(now, P).map((x) => x.desde)).toEqual(desde);
  });

  it('forgets the servers no longer polled', () => {
    const w = new ConnectionWatch();
    for (const t of [0, 1000, 2000, 3000, 4000]) {
      w.enviado('a', t);
      w.enviado('b', t);
      w.resposta({ servidor: 'a', sentAt: t, boa: true, at: t + 5 });
    }
    expect(w.semResposta(5500, P).map((x) => x.servidor)).toEqual(['b']);
    w.manter(['a']);
    expect(w.semResposta(5500, P)).toEqual([]);
  });

  it('ignores a good answer to a poll older than the last good one, and keeps servers apart', () => {
    const w = new ConnectionWatch();
    w.enviado('a', 0);
    w.enviado('b', 0);
    w.enviado('a', 1000);
    w.resposta({ servidor: 'a', sentAt: 1000, boa: true, at: 1010 });
    // A late answer to the older poll must not move the last good time from 1010 to 1500;
    // otherwise 4011 would be only 2511 ms later and the last check would fail.
    w.resposta({ servidor: 'a', sentAt: 0, boa: true, at: 1500 });
    w.resposta({ servidor: 'b', sentAt: 0, boa: false, at: 10 });
    // Server a is 3001 ms past its last good answer too, but has no poll waiting, so it is left
    // out until one is sent at 2000.
    expect(w.semResposta(4011, P)).toEqual([{ servidor: 'b', desde: 0 }]);
    w.enviado('a', 2000);
    expect(w.semResposta(4011, P)).toEqual([
      { servidor: 'a', desde: 1010 },
      { servidor: 'b', desde: 0 },
    ]);
  });

  it('writes the server and the local time of its last good answer', () => {
    const desde = new Date(2024, 4, 10, 14, 32, 5).getTime();
    expect(semRespostaText({ servidor: '127.0.0.1:50203', desde })).toBe('Sem resposta de 127.0.0.1:50203 desde 14:32:05');
  });
});

describe('answers that cannot be used', () => {
  it('keeps the latest judgement per server, ignores an older answer arriving late, and tells when a server stops being understood', () => {
    const w = new ConnectionWatch();
    expect(w.entendida('a:1', 100, undefined)).toBe(false);
    expect(w.entendida('a:1', 200, 'order 1 has no "ItensPedido"')).toBe(true);
    // Still not understood, so no new transition is told, yet the stored problem is replaced by
    // the later one.
    expect(w.entendida('a:1', 300, 'answer.Pedidos[0].Qtd is Infinity')).toBe(false);
    expect(w.naoEntendidas()).toEqual([{ servidor: 'a:1', problema: 'answer.Pedidos[0].Qtd is Infinity' }]);
    expect(w.entendida('a:1', 250, undefined)).toBe(false);
    expect(w.naoEntendidas()).toHaveLength(1);
    w.entendida('a:1', 400, undefined);
    expect(w.naoEntendidas()).toEqual([]);
    expect(naoEntendidaText({ servidor: '127.0.0.1:50203', problema: 'x' })).toBe('Resposta não entendida de 127.0.0.1:50203');
  });
});
