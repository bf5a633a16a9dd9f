// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModuleScope } from '../core/module';
import { Router } from '../core/router';
import { DialogHost } from '../shared/components/dialog_host';
import type { UpdateOffer } from '../../control';
import { DefaultUpdateDialog } from './default_update_dialog';

function makeRouter(): Router {
  return new Router(new ModuleScope({ name: 'AppModule', services: [] }), new Map());
}

async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

/** An offer whose answers the test watches. */
function offer(over: Partial<Pick<UpdateOffer, 'latestVersion' | 'releaseNotes' | 'isMandatory'>> = {}) {
  return {
    latestVersion: '1.031',
    releaseNotes: 'Correções de impressão',
    isMandatory: false,
    installNow: vi.fn(async () => true),
    later: vi.fn(async () => undefined),
    ...over,
  };
}

afterEach(cleanup);

describe('DefaultUpdateDialog', () => {
  it('offers only "Instalar Agora" for a mandatory update, and a scrim tap does not close it', async () => {
    const user = userEvent.setup();
    const router = makeRouter();
    const update = offer({ isMandatory: true });
    render(<DialogHost router={router} />);
    DefaultUpdateDialog.show(router, update);
    await settle();

    expect(screen.getByText('Update Disponível')).toBeTruthy();
    expect(screen.getByText('Nova versão 1.031 está pronta para ser instalada!')).toBeTruthy();
    expect(screen.getByText('Novidades:')).toBeTruthy();
    expect(screen.getByText('Esta atualização é obrigatória')).toBeTruthy();
    const box = screen.getByTestId('update-mandatory');
    expect(box.className).toContain('quilva-update-dialog__mandatory');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Instalar Agora']);

    await user.click(document.querySelector('.quilva-scrim')!);
    await user.keyboard('{Escape}');
    await settle();
    expect(router.dialogs.value).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Instalar Agora' }));
    await settle();
    expect(router.dialogs.value).toHaveLength(0);
    expect(update.installNow).toHaveBeenCalledTimes(1);
    expect(update.later).not.toHaveBeenCalled();
  });

  it('lets a non-mandatory update be postponed with "Mais Tarde"', async () => {
    const user = userEvent.setup();
    const router = makeRouter();
    const update = offer({ releaseNotes: '' });
    render(<DialogHost router={router} />);
    DefaultUpdateDialog.show(router, update);
    await settle();
    expect(screen.queryByText('Novidades:')).toBeNull();
    expect(screen.queryByText('Esta atualização é obrigatória')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Mais Tarde', 'Instalar Agora']);

    await user.click(screen.getByRole('button', { name: 'Mais Tarde' }));
    await settle();
    expect(update.later).toHaveBeenCalledTimes(1);
    expect(update.installNow).not.toHaveBeenCalled();
    expect(router.dialogs.value).toHaveLength(0);
  });

  it('closes a non-mandatory update on a scrim tap without postponing it', async () => {
    const user = userEvent.setup();
    const router = makeRouter();
    const update = offer();
    render(<DialogHost router={router} />);
    DefaultUpdateDialog.show(router, update);
    await settle();
    await user.click(document.querySelector('.quilva-scrim')!);
    await settle();
    expect(router.dialogs.value).toHaveLength(0);
    expect(update.later).not.toHaveBeenCalled();
  });
});
