import { useEffect, useRef, type RefObject } from 'react';
import type { Router } from '../../../core/router';
import { kitchenCommand, type KitchenCommand } from './kitchen_keys';
import type { KitchenSelection } from './kitchen_selection';

/** What the corner buttons do; the keyboard runs the same actions. */
export interface ScreenActions {
  abrirDialogFiltro(): void;
  /** The filter button: opens the dialog without a filter, clears an active one. */
  toggleDescriptionFilter(): void;
  openHistory(): void;
  openFinishAll(): void;
}

export interface KitchenKeysOptions {
  router: Pick<Router, 'isTopmost'>;
  entryId: number;
  selection: KitchenSelection;
  /** Undefined until the screen's engine runs. */
  actions: ScreenActions | undefined;
  /** The kitchen screen's root element; the selected card is looked up inside it. */
  root: RefObject<HTMLElement | null>;
}

/** True for elements that take typed text. */
function isTextEntry(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.matches('input, textarea, select'))
  );
}

/** The selected card of the kitchen grid (never a history card). */
function selectedCard(root: HTMLElement | null): HTMLElement | null {
  return root?.querySelector<HTMLElement>('[data-testid="orders-view"] .card-kds[data-selected="true"]') ?? null;
}

/** A command of the keyboard, with what it acts on. */
export interface KitchenKeyCommand {
  command: KitchenCommand;
  selection: KitchenSelection;
  actions: ScreenActions;
  /** The kitchen screen's root element. */
  root: HTMLElement | null;
}

/**
 * Runs a command the way a tap would: the selected card's own finish button and item lines are
 * pressed, so confirmations, busy flags and receipts stay exactly those of touch.
 */
export function runKitchenCommand({ command, selection, actions, root }: KitchenKeyCommand): void {
  switch (command.kind) {
    case 'mover':
      selection.mover(command.para);
      return;
    case 'historico':
      actions.openHistory();
      return;
    case 'filtro':
      actions.toggleDescriptionFilter();
      return;
    case 'finalizar':
    case 'item': {
      const card = selectedCard(root);
      // Nothing selected yet: the first press only shows the selection.
      if (card === null) {
        selection.mover('primeiro');
        return;
      }
      const target =
        command.kind === 'finalizar'
          ? card.querySelector<HTMLElement>('[data-card-action="finish"]')
          : (card.querySelectorAll<HTMLElement>('[data-key-line]')[command.n - 1] ?? null);
      target?.click();
    }
  }
}

/**
 * Keyboard and bump-bar input of the kitchen screen. Keys act only while the kitchen screen is the
 * topmost screen (no dialog or other screen above it); in a dialog only Escape and Enter do anything,
 * and those belong to the dialog.
 */
export function useKitchenKeys({ router, entryId, selection, actions, root }: KitchenKeysOptions): void {
  const current = useRef(actions);
  current.current = actions;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || !router.isTopmost(entryId) || isTextEntry(e.target)) return;
      const command = kitchenCommand(e);
      const acts = current.current;
      if (command === undefined || acts === undefined) return;
      // A held key repeats moves only: one press finishes or changes one thing.
      if (e.repeat && command.kind !== 'mover') return;
      // Also keeps "/" from being typed into the filter field it opens.
      e.preventDefault();
      try {
        runKitchenCommand({ command, selection, actions: acts, root: root.current });
      } catch (err) {
        console.error(`Kitchen screen: the key "${e.key}" failed:`, err);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [router, entryId, selection, root]);
}
