import type { Pedidos } from '../../../kitchen/records/pedidos';

/**
 * Keyboard and bump-bar input of the kitchen screen. Bump bars send plain keys (arrows, digits,
 * Enter, letters), so every command has such a key. The keys are documented in docs/keyboard.md.
 */
export type Direcao = 'esquerda' | 'direita' | 'cima' | 'baixo' | 'primeiro' | 'ultimo';

export type KitchenCommand =
  | { kind: 'mover'; para: Direcao }
  /** The selected card's finish button ("Finalizar" or "Finalizar Visíveis"). */
  | { kind: 'finalizar' }
  /** A tap on the n-th (from 1) item line shown on the selected card. */
  | { kind: 'item'; n: number }
  | { kind: 'historico' }
  /** The filter button: opens the description filter, or clears an active one. */
  | { kind: 'filtro' };

export interface KeyLike {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

const MOVES: Readonly<Record<string, Direcao>> = {
  ArrowLeft: 'esquerda',
  ArrowRight: 'direita',
  ArrowUp: 'cima',
  ArrowDown: 'baixo',
  Home: 'primeiro',
  End: 'ultimo',
};

/** The command of a key press; undefined for keys the kitchen screen does not use. */
export function kitchenCommand(e: KeyLike): KitchenCommand | undefined {
  if (e.ctrlKey === true || e.altKey === true || e.metaKey === true) return undefined;
  const para = MOVES[e.key];
  if (para !== undefined) return { kind: 'mover', para };
  if (e.key === 'Enter' || e.key === 'f' || e.key === 'F') return { kind: 'finalizar' };
  if (/^[1-9]$/.test(e.key)) return { kind: 'item', n: Number(e.key) };
  if (e.key === 'h' || e.key === 'H') return { kind: 'historico' };
  if (e.key === '/' || e.key === 'F3') return { kind: 'filtro' };
  return undefined;
}

/** A move over a grid of `count` cards laid out in `columns` columns, from card `atual` (none selected: undefined). */
export interface GridMove {
  atual: number | undefined;
  para: Direcao;
  count: number;
  columns: number;
}

/**
 * The card index a move leads to. With no card selected every move selects the first card (the
 * last for "ultimo"). Moves stop at the edges; down from a row whose next row is shorter goes to
 * the last card.
 */
export function moverIndice({ atual, para, count, columns }: GridMove): number | undefined {
  if (count <= 0) return undefined;
  const c = Math.max(1, Math.trunc(columns));
  const last = count - 1;
  if (atual === undefined || atual < 0 || atual > last) return para === 'ultimo' ? last : 0;
  switch (para) {
    case 'esquerda':
      return Math.max(0, atual - 1);
    case 'direita':
      return Math.min(last, atual + 1);
    case 'cima':
      return atual - c >= 0 ? atual - c : atual;
    case 'baixo':
      if (atual + c <= last) return atual + c;
      return Math.floor(last / c) > Math.floor(atual / c) ? last : atual;
    case 'primeiro':
      return 0;
    case 'ultimo':
      return last;
  }
}

/** Identifies an order across polls: its server (when several are polled) and its kitchen order id. */
export function chavePedido(p: Pick<Pedidos, 'KDSPedidoId'> & { readonly ip?: string; readonly porta?: string }): string {
  return `${p.ip ?? ''}|${p.porta ?? ''}|${p.KDSPedidoId ?? ''}`;
}

/**
 * The selection after the list of cards changed: the same order while it is still shown; when it
 * left, the card that now stands at its place (or the last card); none when no card is left or
 * nothing was selected.
 */
export function seguirSelecao(
  selecionada: string | undefined,
  indiceAnterior: number | undefined,
  chaves: readonly string[],
): { chave: string | undefined; indice: number | undefined } {
  if (selecionada === undefined || chaves.length === 0) return { chave: undefined, indice: undefined };
  const at = chaves.indexOf(selecionada);
  if (at >= 0) return { chave: selecionada, indice: at };
  const indice = Math.min(Math.max(0, indiceAnterior ?? 0), chaves.length - 1);
  return { chave: chaves[indice], indice };
}
