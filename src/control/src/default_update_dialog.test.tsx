// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModuleScope } from '../../app/core/module';
import { Router } from '../../app/core/router';
import { DialogHost } from '../../app/shared/components/dialog_host';
import { DefaultUpdateDialog } from './default_update_dialog';
import { UpdateInfo } from './models/update_info';

/**
 * Each test builds its own router, so a dialog left open in one test cannot appear in the
 * `dialogs.value` of the next.
 */
function makeRouter(): Router {
  return new Router(new ModuleScope({ name: 'AppModule', services: [] }), new Map());
}

/**
 * Awaiting a resolved promise inside `act` lets queued promise callbacks run and React apply their
 * updates before the next assertion. "Mais Tarde" needs this, because its dialog closes only after
 * the dismiss promise has settled.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * Both operations succeed here, and the mocks record their calls, so a test can tell which
 * button's path ran.
 */
function actions() {
  return {
    dismissPendingUpdate: vi.fn(async () => undefined),
    applyPendingUpdate: vi.fn(async () => true),
  };
}

/**
 * `over` is spread last, so a test's values win over these defaults. `isMandatory` is left out,
 * and the tests of an optional update depend on the model then reporting it as not mandatory.
 */
const info = (over: Partial<ConstructorParameters<typeof UpdateInfo>[0]> = {}) =>
  new UpdateInfo({ hasUpdate: true, currentVersion: '1.030', latestVersion: '1.031', releaseNotes: 'Correções de impressão', ...over });

afterEach(cleanup);

describe('DefaultUpdateDialog', () => {
  it('offers only "Instalar Agora" for a mandatory update, and a scrim tap does not close it', async () => {
    const user = userEvent.setup();
    const router = makeRouter();
    const a = actions();
    const update = info({ isMandatory: true });
    render(<DialogHost router={router} />);
    DefaultUpdateDialog.show(router, update, a);
    await settle();

    expect(screen.getByText('Update Disponível')).toBeTruthy();
    expect(screen.getByText('Nova versão 1.031 está pronta para ser instalada!')).toBeTruthy();
    expect(screen.getByText('Novidades:')).toBeTruthy();
    expect(screen.getByText('Esta atualização é obrigatória')).toBeTruthy();
    const box = screen.getByTestId('update-mandatory');
    expect(box.className).toContain('quilva-update-dialog__mandatory');
    // Comparing the whole list of labels, rather than looking one up, also proves that "Mais
    // Tarde" is absent.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Instalar Agora']);

    // Escape is tried along with the scrim, and the single check after both expects the dialog to
    // be still open.
    await user.click(document.querySelector('.quilva-scrim')!);
    await user.keyboard('{Escape}');
    await settle();
    expect(router.dialogs.value).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Instalar Agora' }));
    await settle();
    expect(router.dialogs.value).toHaveLength(0);
    expect(a.applyPendingUpdate).toHaveBeenCalledWith(update);
    expect(a.dismissPendingUpdate).not.toHaveBeenCalled();
  });

  it('lets a non-mandatory update be postponed with "Mais Tarde"', async () => {
    const user = userEvent.setup();
    const router = makeRouter();
    const a = actions();
    render(<DialogHost router={router} />);
    // An empty `releaseNotes` counts as no notes, so the "Novidades:" heading has to vanish
    // together with the text.
    DefaultUpdateDialog.show(router, info({ releaseNotes: '' }), a);
    await settle();
    expect(screen.queryByText('Novidades:')).toBeNull();
    expect(screen.queryByText('Esta atualização é obrigatória')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Mais Tarde', 'Instalar Agora']);

    await user.click(screen.getByRole('button', { name: 'Mais Tarde' }));
    await settle();
    expect(a.dismissPendingUpdate).toHaveBeenCalledTimes(1);
    expect(a.applyPendingUpdate).not.toHaveBeenCalled();
    expect(router.dialogs.value).toHaveLength(0);
  });

  it('closes a non-mandatory update on a scrim tap without postponing it', async () => {
    const user = userEvent.setup();
    const router = makeRouter();
    const a = actions();
    render(<DialogHost router={router} />);
    DefaultUpdateDialog.show(router, info(), a);
    await settle();
    await user.click(document.querySelector('.quilva-scrim')!);
    await settle();
    // The scrim closes the dialog without going through the handler of "Mais Tarde", so the list
    // empties while the dismiss mock stays uncalled.
    expect(router.dialogs.value).toHaveLength(0);
    expect(a.dismissPendingUpdate).not.toHaveBeenCalled();
  });
});
