import { expect } from '@playwright/test';
import { test } from './support/fixtures';
import type { PrinterMode } from '../sim/printer/printer';
import { openKitchen, orderCards, waitForPolls, watchPage, writeSettingFromPage, type FaultRig } from './support/faults';

/**
 * The kitchen screen never waits for a printer: with printing on arrival to a printer that takes
 * connections and never reads, or one that never completes a connection, a burst of new orders is
 * shown at once, the screen keeps polling, taps and store writes go through, and the tickets wait
 * in the station's print queue, named on the screen.
 */
// A print size the standard layout takes: an automatic ticket is built before it is handed to the station.
const PRINT_ON_ARRIVAL = { usarImpressora: 'S', tipoImpressora: '0', impressoraBeep: 'N', tamanhoImpressao: '1' };

for (const [mode, address] of [
  ['never-read', '127.0.0.43'],
  ['unreachable', '127.0.0.44'],
] as Array<[PrinterMode, string]>) {
  test(`a printer in mode ${mode}: eight new orders at once show, polling goes on, taps and store writes work, the tickets wait`, async ({ page, startFaultRig }) => {
    const watch = watchPage(page);
    const rig = await startFaultRig({ orders: 2, printerHosts: [address], settings: PRINT_ON_ARRIVAL });
    const [printer] = rig.printers;
    await printer.setMode(mode);
    await openKitchen(page, rig);
    await expect(orderCards(page)).toHaveCount(2);

    for (let i = 0; i < 8; i++) rig.pos.kitchen.addOrder({ locImpId: '1' });
    await expect(orderCards(page)).toHaveCount(10);
    // The queue tries its head ticket: a printer that never reads sees its connection.
    if (mode === 'never-read') await expect.poll(() => printer.connectionCount).toBeGreaterThanOrEqual(1);

    await waitForPolls(rig.pos, 3);
    rig.pos.kitchen.addOrder({ locImpId: '1' });
    await expect(orderCards(page)).toHaveCount(11);
    await page.getByRole('button', { name: 'Filtrar', exact: true }).click();
    await expect(page.getByText('Filtrar por descrição')).toBeVisible();
    await page.getByText('Cancelar').click();
    expect(await writeSettingFromPage(page, 'nomeKDS', 'Cozinha')).toBe(true);
    // Nothing reached paper, and the screen says why.
    await expect(page.getByTestId('impressora-linha')).toHaveText(`Impressora ${address}: sem conexão · 9 aguardando`, { timeout: 20_000 });
    expect(printer.receipts.filter((r) => r.complete)).toHaveLength(0);
    expect(watch.unhandled()).toEqual([]);
  });
}
