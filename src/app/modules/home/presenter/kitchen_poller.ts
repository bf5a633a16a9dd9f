import { Disposable } from '../../../../core/disposable';
import type { KitchenScreenState } from '../../../shared/kitchen_screen_state';
import type { Servidor } from '../../../shared/settings/station_settings';
import { ConnectionWatch, PERIODOS_SEM_RESPOSTA, type ServidorNaoEntendido, type ServidorSemResposta } from './connection_watch';
import type { HomeHub } from './home_hub';

/** How often the connection indicator is brought up to date between answers. */
const CONEXAO_CHECK_MS = 1000;

/** What a poll sends, as the station's settings hold it now. */
export interface PollSettings {
  servidores: readonly Servidor[];
  tempoPreparoAtencao: number;
  multiplosServidores: boolean;
  agruparPedidos: boolean;
}

export interface KitchenPollerDeps {
  hub: Pick<HomeHub, 'getPedidosKds'>;
  /** The settings a poll is sent with, read at every poll. */
  settings: () => PollSettings;
  /** Ticks poll only while the kitchen screen is the topmost screen. */
  isTopmost: () => boolean;
  /** The refresh period before the first panel is followed (`restart`). */
  periodoInicialMs: () => number;
  /** The wall clock in ms: the time of the last good answer the indicator names is told on it. */
  now: () => number;
  /** A monotonic clock in ms: how long a server has gone without a good answer is measured on it. Default performance.now. */
  elapsed?: () => number;
  /** Publishes the connection indicator (the kitchen screen's state): called only when a list changed. */
  publish: (indicator: Partial<Pick<KitchenScreenState, 'semResposta' | 'naoEntendidas'>>) => void;
}

/**
 * The kitchen screen's refresh loop: polls every configured server at each tick of its timer
 * (without waiting for any answer), and keeps the connection indicator from the polls' results:
 * the servers without a good answer for more than three poll periods, and those whose latest answer
 * the station cannot use. The periods are counted on the monotonic clock, so a wall clock set back
 * or forward neither hides a silent server for the time it moved nor names one that answers.
 */
export class KitchenPoller extends Disposable {
  /** On the monotonic clock. */
  private readonly conexoes = new ConnectionWatch();
  /** What was last published, with its times on the monotonic clock. */
  private publicada: readonly ServidorSemResposta[] = [];
  private naoEntendidasPublicadas: readonly ServidorNaoEntendido[] = [];
  private periodoMs: number | undefined;
  private cancelTimer: (() => void) | undefined;

  constructor(private readonly deps: KitchenPollerDeps) {
    super();
    this.setInterval(() => this.avaliarConexoes(), CONEXAO_CHECK_MS);
  }

  /** The timer starts again with this period (a new panel was published). */
  restart(periodoMs: number): void {
    if (this.isDisposed) return;
    this.cancelTimer?.();
    this.periodoMs = periodoMs;
    this.cancelTimer = this.setInterval(() => this.tick(), periodoMs);
  }

  /** Stops the timer until the next `restart`. */
  stop(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }

  private elapsed(): number {
    return this.deps.elapsed ? this.deps.elapsed() : performance.now();
  }

  private periodo(): number {
    return this.periodoMs ?? this.deps.periodoInicialMs();
  }

  private tick(): void {
    if (this.deps.isTopmost()) this.poll();
  }

  /** Asks every server for its open orders, without waiting for any answer. */
  poll(): void {
    if (this.isDisposed) return;
    const s = this.deps.settings();
    const validadeMs = PERIODOS_SEM_RESPOSTA * this.periodo();
    this.conexoes.manter(s.servidores.map((srv) => `${srv.ip}:${srv.porta}`));
    for (const srv of s.servidores) {
      const servidor = `${srv.ip}:${srv.porta}`;
      // A station never configured polls an empty address: its welcome text says enough.
      const vigiar = srv.ip !== '';
      const sentAt = this.elapsed();
      if (vigiar) this.conexoes.enviado(servidor, sentAt);
      const failed = (e: unknown) => console.error(`Kitchen screen: poll of ${servidor} failed:`, e);
      try {
        this.deps.hub
          .getPedidosKds({
            ip: srv.ip,
            porta: srv.porta,
            tempoPreparoAtencao: s.tempoPreparoAtencao,
            locImpId: srv.locImpId,
            multiplosServidores: s.multiplosServidores,
            agrupar: s.agruparPedidos,
            validadeMs,
          })
          .then((result) => {
            if (!vigiar || this.isDisposed) return;
            this.conexoes.resposta({ servidor, sentAt, boa: result.ok, at: this.elapsed() });
            if (result.ok) this.julgarResposta(servidor, sentAt, result.naoEntendida);
            this.avaliarConexoes();
          }, failed);
      } catch (e) {
        failed(e);
      }
    }
  }

  /** Keeps whether a server's answer could be used; one console line when it stops being so. */
  private julgarResposta(servidor: string, sentAt: number, problema: string | undefined): void {
    if (this.conexoes.entendida(servidor, sentAt, problema)) {
      console.warn(`Kitchen screen: the answer of ${servidor} cannot be used (${problema}); it is shown as it came`);
    }
    const lista = this.conexoes.naoEntendidas();
    const atual = this.naoEntendidasPublicadas;
    const igual = lista.length === atual.length && lista.every((x, i) => x.servidor === atual[i]!.servidor && x.problema === atual[i]!.problema);
    if (igual) return;
    this.naoEntendidasPublicadas = lista;
    this.deps.publish({ naoEntendidas: lista });
  }

  /**
   * Publishes the servers without a good answer for too long, when that list changed; each with the
   * wall-clock time its last good answer was that long ago.
   */
  private avaliarConexoes(): void {
    if (this.isDisposed) return;
    const agora = this.elapsed();
    const lista = this.conexoes.semResposta(agora, this.periodo());
    const atual = this.publicada;
    const igual =
      lista.length === atual.length && lista.every((x, i) => x.servidor === atual[i]!.servidor && x.desde === atual[i]!.desde);
    if (igual) return;
    this.publicada = lista;
    const parede = this.deps.now();
    this.deps.publish({ semResposta: lista.map((x) => ({ servidor: x.servidor, desde: parede - (agora - x.desde) })) });
  }
}
