import { Disposable } from '../../../../core/disposable';
import { ObservableValue } from '../../../../core/observable_value';
import type { PrinterProblem, PrinterState, PrinterStatus } from '../../../../platform/printer_status';

/** How often every kitchen page (viewers too) asks the station for its printers' state. */
export const PRINTER_STATUS_EVERY_MS = 3_000;

const PROBLEM_TEXT: Record<PrinterProblem, string> = {
  'paper-end': 'sem papel',
  'cover-open': 'tampa aberta',
  offline: 'desligada ou com erro',
  'no-connection': 'sem conexão',
  'near-end': 'pouco papel',
};

/** The printer's address as the settings name it: the host, with the port when it is not 9100. */
function ip(s: PrinterState): string {
  return s.port === 9100 ? s.host : `${s.host}:${s.port}`;
}

/**
 * "Impressora 192.168.0.50: sem papel · 3 aguardando · 1 não impressos": the printer's problem, then
 * the tickets waiting for it and those given up, when there are any.
 */
export function impressoraText(s: PrinterState): string {
  let text = `Impressora ${ip(s)}`;
  if (s.problem !== null) text += `: ${PROBLEM_TEXT[s.problem]}`;
  if (s.waiting > 0) text += ` · ${s.waiting} aguardando`;
  if (s.givenUp > 0) text += ` · ${s.givenUp} não impressos`;
  return text;
}

/** The printers the screen names: those with a problem or with tickets given up. */
export function impressorasComProblema(states: readonly PrinterState[]): PrinterState[] {
  return states.filter((s) => s.problem !== null || s.givenUp > 0);
}

/**
 * Asks the station for its printers' state every PRINTER_STATUS_EVERY_MS (one question at a time)
 * and publishes the printers to name on the screen. A station that cannot answer leaves the last
 * state shown (the connection indicator speaks for a station that went away) and one console line.
 */
export class PrinterWatch extends Disposable {
  readonly impressoras = new ObservableValue<readonly PrinterState[]>([]);
  private failing = false;
  private started = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: { status: PrinterStatus; everyMs?: number }) {
    super();
    this.register(() => {
      if (this.timer !== undefined) clearTimeout(this.timer);
      this.impressoras.close();
    });
  }

  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    void this.ask();
  }

  private async ask(): Promise<void> {
    try {
      const states = impressorasComProblema(await this.deps.status.read());
      if (this.isDisposed) return;
      this.failing = false;
      if (!sameStates(states, this.impressoras.value)) this.impressoras.add(states);
    } catch (e) {
      if (!this.failing) console.warn(`Printers: the station's printer state could not be read: ${(e as Error).message}`);
      this.failing = true;
    }
    if (!this.isDisposed) this.timer = setTimeout(() => void this.ask(), this.deps.everyMs ?? PRINTER_STATUS_EVERY_MS);
  }
}

function sameStates(a: readonly PrinterState[], b: readonly PrinterState[]): boolean {
  return a.length === b.length && a.every((s, i) => impressoraText(s) === impressoraText(b[i]!));
}
