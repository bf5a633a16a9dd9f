// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModuleScope } from '../../core/module';
import { Router } from '../../core/router';
import { ConfirmDialog } from './confirm_dialog';
import { DialogFrame, DialogTextButton } from './dialog_frame';
import { DialogHost } from './dialog_host';

/**
 * An empty module scope and route map are enough here, as the tests use only the router's dialog
 * list.
 */
function makeRouter(): Router {
  return new Router(new ModuleScope({ name: 'AppModule', services: [] }), new Map());
}

/** Lets the router's published values reach the view. */
async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

// Unmounts each test's view; a leftover one would be found by the next test's role queries and
// keep its Escape listener on the window.
afterEach(cleanup);

describe('DialogHost', () => {
  it('shows a dialog over a scrim, and a tap on the scrim closes a dismissible one', async () => {
    const user = userEvent.setup();
    const router = makeRouter();
    render(<DialogHost router={router} />);
    const { result } = router.showDialog(() => <DialogFrame title="Histórico de Pedidos">conteúdo</DialogFrame>);
    await settle();
    expect(screen.getByRole('dialog')).toBeTruthy();

    // A tap inside the dialog keeps it.
    await user.click(screen.getByText('conteúdo'));
    // The click's target is the content, not the scrim element that handles it, so the handler
    // does not count it as a scrim tap.
    expect(router.dialogs.value).toHaveLength(1);

    const scrim = document.querySelector('.quilva-scrim')!;
    // Both the press and the click land on the scrim itself, which the layer requires before it
    // calls close(undefined); that is the undefined the result resolves to below.
    await user.click(scrim);
    await settle();
    expect(router.dialogs.value).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    await expect(result).resolves.toBeUndefined();
  });

  it('keeps a dialog that is not dismissible on a scrim tap or Escape', async () => {
    const user = userEvent.setup();
    const router = makeRouter();
    render(<DialogHost router={router} />);
    // With dismissible false the host registers no key listener at all, and the layer's click
    // handler stops before closing.
    router.showDialog(() => <DialogFrame title="Atualização">x</DialogFrame>, { dismissible: false });
    await settle();
    await user.click(document.querySelector('.quilva-scrim')!);
    await user.keyboard('{Escape}');
    await settle();
    expect(router.dialogs.value).toHaveLength(1);
  });

  it('closes only the top dialog on Escape, and a dialog closes itself with a result', async () => {
    const user = userEvent.setup();
    const router = makeRouter();
    render(<DialogHost router={router} />);
    const first = router.showDialog<string>((close) => (
      <DialogFrame title="Filtrar por descrição" actions={<DialogTextButton onPress={() => close('ok')}>Aplicar</DialogTextButton>}>
        campo
      </DialogFrame>
    ));
    // Opening this one moves the Escape listener to it: the host's effect removes the listener of
    // the former top before adding the new one.
    router.showDialog(() => <DialogFrame title="Segundo">y</DialogFrame>);
    await settle();
    expect(screen.getAllByRole('dialog')).toHaveLength(2);

    // One key press must close one dialog. The first becomes the top only after the list changes,
    // so the same event does not reach it.
    await user.keyboard('{Escape}');
    await settle();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.queryByText('Segundo')).toBeNull();

    // The first dialog still works after the one above it has gone, and the value passed to its
    // close function settles its result.
    await user.click(screen.getByRole('button', { name: 'Aplicar' }));
    await expect(first.result).resolves.toBe('ok');
  });
});

describe('ConfirmDialog', () => {
  it('shows the question and identification; "NÃO" calls onNo and "SIM" onYes', async () => {
    const user = userEvent.setup();
    const onYes = vi.fn();
    const onNo = vi.fn();
    render(
      <ConfirmDialog question="Deseja realmente finalizar esse pedido?" identification="Mesa 12" onYes={onYes} onNo={onNo} />,
    );
    expect(screen.getByText('Confirmar')).toBeTruthy();
    expect(screen.getByText('Deseja realmente finalizar esse pedido?')).toBeTruthy();
    expect(screen.getByText('Mesa 12').style.fontWeight).toBe('700');

    await user.click(screen.getByRole('button', { name: 'NÃO' }));
    expect(onNo).toHaveBeenCalledTimes(1);
    expect(onYes).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'SIM' }));
    // The mock returns undefined, not a promise, so the running guard is released within the same
    // click.
    expect(onYes).toHaveBeenCalledTimes(1);
    // A synchronous action leaves "SIM" usable.
    await user.click(screen.getByRole('button', { name: 'SIM' }));
    expect(onYes).toHaveBeenCalledTimes(2);
  });

  it('runs the action once while it is still running, and again after it has finished or failed', async () => {
    const user = userEvent.setup();
    let finish!: (ok: boolean) => void;
    // Each call returns a new pending promise and points finish at it, so finish settles the
    // latest run only.
    const onYes = vi.fn(
      () => new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('falhou'))))),
    );
    // The failed run below is logged by the dialog; the spy keeps that out of the test output and
    // lets it be checked.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<ConfirmDialog question="Deseja realmente voltar esse pedido?" identification="Senha 7" onYes={onYes} onNo={() => {}} />);
    const sim = screen.getByRole('button', { name: 'SIM' }) as HTMLButtonElement;

    // The second click of the pair must not start another run: the running flag is set before
    // onYes is called, so it holds even before the button is drawn disabled.
    await user.dblClick(sim);
    expect(onYes).toHaveBeenCalledTimes(1);
    expect(sim.disabled).toBe(true);

    // The rejection passes through the dialog's catch and then its finally, which clears the guard
    // and the busy state; awaiting act lets these steps and the redraw finish before the checks.
    await act(async () => finish(false));
    expect(sim.disabled).toBe(false);
    expect(errors).toHaveBeenCalled();
    await user.click(sim);
    expect(onYes).toHaveBeenCalledTimes(2);
    // Settles the second run too, so its state update happens inside act and before the console
    // spy is removed.
    await act(async () => finish(true));
    errors.mockRestore();
  });
});
