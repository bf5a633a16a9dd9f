import type { ServidorNaoEntendido, ServidorSemResposta } from '../../../shared/kitchen_screen_state';

export type { ServidorNaoEntendido, ServidorSemResposta };

interface Estado {
  /** Send time of the first poll ever. */
  primeiroEnvio: number;
  /** When the last good answer came in. */
  ultimaBoa?: number;
  /** Send time of the poll that gave the last good answer. */
  envioDaUltimaBoa?: number;
  /** Send times of the polls after that one that have not been followed by a good answer. */
  pendentes: number[];
}

/** The answer of one server to the poll sent at `sentAt` (both times on the watch's clock). */
export interface PollAnswer {
  servidor: string;
  sentAt: number;
  /** A good answer: the server answered and the station could read it. */
  boa: boolean;
  /** When it came in. */
  at: number;
}

/** More periods than this without a good answer and the server is reported. */
export const PERIODOS_SEM_RESPOSTA = 3;

/**
 * Keeps, per server, when it last answered a poll well. A server is reported when its last good
 * answer (its first poll, when it never answered) is more than three poll periods old and a poll
 * sent since then has waited more than a period: a server that is simply not being asked (a dialog
 * is open) or whose answer is on its way is not reported. Every time given is on one clock (the
 * kitchen poller's monotonic one), and so are the times it answers with.
 */
export class ConnectionWatch {
  private readonly servidores = new Map<string, Estado>();
  /** Per server: the send time of the poll whose answer was judged last, and its problem. */
  private readonly entendimento = new Map<string, { sentAt: number; problema: string | undefined }>();

  /**
   * Records whether the answer to the poll sent at `sentAt` could be used (`problema` undefined) or
   * not. An answer older than the one judged last changes nothing. True when the server went from
   * understood to not understood.
   */
  entendida(servidor: string, sentAt: number, problema: string | undefined): boolean {
    const antes = this.entendimento.get(servidor);
    if (antes !== undefined && sentAt < antes.sentAt) return false;
    this.entendimento.set(servidor, { sentAt, problema });
    return problema !== undefined && antes?.problema === undefined;
  }

  /** The servers whose latest answer could not be used, in the order they were first judged. */
  naoEntendidas(): ServidorNaoEntendido[] {
    const out: ServidorNaoEntendido[] = [];
    for (const [servidor, e] of this.entendimento) if (e.problema !== undefined) out.push({ servidor, problema: e.problema });
    return out;
  }

  /** Forgets the servers not in this list (no longer polled). */
  manter(servidores: readonly string[]): void {
    for (const servidor of [...this.servidores.keys()]) if (!servidores.includes(servidor)) this.servidores.delete(servidor);
  }

  enviado(servidor: string, at: number): void {
    const e = this.servidores.get(servidor);
    if (e === undefined) this.servidores.set(servidor, { primeiroEnvio: at, pendentes: [at] });
    else e.pendentes.push(at);
  }

  /** The answer to the poll sent at `sentAt`, come in `at`: good or not. */
  resposta({ servidor, sentAt, boa, at }: PollAnswer): void {
    const e = this.servidores.get(servidor);
    if (e === undefined || !boa) return;
    if (e.envioDaUltimaBoa !== undefined && sentAt < e.envioDaUltimaBoa) return;
    e.envioDaUltimaBoa = sentAt;
    e.ultimaBoa = at;
    e.pendentes = e.pendentes.filter((t) => t > sentAt);
  }

  /** The servers to report at `now`, in the order they were first polled. */
  semResposta(now: number, periodoMs: number): ServidorSemResposta[] {
    const out: ServidorSemResposta[] = [];
    for (const [servidor, e] of this.servidores) {
      const desde = e.ultimaBoa ?? e.primeiroEnvio;
      const esperando = e.pendentes[0];
      if (esperando === undefined) continue;
      if (now - desde > PERIODOS_SEM_RESPOSTA * periodoMs && now - esperando > periodoMs) out.push({ servidor, desde });
    }
    return out;
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "Resposta não entendida de 127.0.0.1:50203" */
export function naoEntendidaText(s: ServidorNaoEntendido): string {
  return `Resposta não entendida de ${s.servidor}`;
}

/** "Sem resposta de 127.0.0.1:50203 desde 14:32:05" (local time). */
export function semRespostaText(s: ServidorSemResposta): string {
  const d = new Date(s.desde);
  return `Sem resposta de ${s.servidor} desde ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
