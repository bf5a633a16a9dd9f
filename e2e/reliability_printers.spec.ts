import { expect } from '@playwright/test';
import { test } from './support/fixtures';
import type { PrinterMode } from '../sim/printer/printer';
import { openKitchen, orderCards, waitForPolls, watchPage, writeSettingFromPage, type FaultRig } from './support/faults';
import type { PosServer } from './support/station';

/**
 * The kitchen screen never waits for a printer: with printing on arrival to a printer that takes
 * connections and never reads, or one that never completes a connection, a burst of new orders is
 * shown at once, the screen keeps polling, and taps and store writes go through while the print runs
 * wait on the printer.
 */
// A print size the standard layout takes: an automatic ticket is built before its printer is connected to.
const PRINT_ON_ARRIVAL = { usarImpressora: 'S', tipoImpressora: '0', impressoraBeep: 'N', tamanhoImpressao: '1' };

for (const [mode, address] of [
  ['never-read', '127.0.0.43'],
  ['unreachable', '127.0.0.44'],
] as Array<[PrinterMode, string]>) {
  test(`a printer in mode ${mode}: eight new orders at once show, polling goes on, taps and store writes work`, async ({ page, startFaultRig }) => {
    const watch = watchPage(page);
    // Polls the server had received when the host gave up the first printer connection.
    let pollsAtFirstTimeout: number | undefined;
    let pos: PosServer | undefined;
    const log = {
      info: () => undefined,
      warn: (line: string) => {
        if (pollsAtFirstTimeout === undefined && /printer (connect|ticket) .*: timeout/.test(line)) pollsAtFirstTimeout = pos?.countRequests('quilvakdspedidos');
      },
      error: (line: string) => console.error(line),
    };
    const rig = await startFaultRig({ orders: 2, printerHosts: [address], settings: PRINT_ON_ARRIVAL, log });
    pos = rig.pos;
    const [printer] = rig.printers;
    await printer.setMode(mode);
    await openKitchen(page, rig);
    await expect(orderCards(page)).toHaveCount(2);

    for (let i = 0; i < 8; i++) rig.pos.kitchen.addOrder({ locImpId: '1' });
    await expect(orderCards(page)).toHaveCount(10);
    const pollsAtBurst = rig.pos.countRequests('quilvakdspedidos');
    // The runs have started: the printer sees their connections (an unreachable one sees none).
    if (mode === 'never-read') await expect.poll(() => printer.connectionCount).toBeGreaterThanOrEqual(8);

    // While the eight print runs wait on the printer, the screen keeps polling and answering: an
    // unreachable printer takes five seconds to give up, and polls go on meanwhile.
    await waitForPolls(rig.pos, 3);
    if (mode === 'unreachable') {
      await expect.poll(() => pollsAtFirstTimeout, { timeout: 20_000 }).toBeDefined();
      console.log(`unreachable printer: ${pollsAtFirstTimeout! - pollsAtBurst} polls between the burst and the first connection time-out`);
      expect(pollsAtFirstTimeout! - pollsAtBurst).toBeGreaterThanOrEqual(3);
    }
    rig.pos.kitchen.addOrder({ locImpId: '1' });
    await expect(orderCards(page)).toHaveCount(11);
    await page.getByRole('button', { name: 'Filtrar', exact: true }).click();
    await expect(page.getByText('Filtrar por descrição')).toBeVisible();
    await page.getByText('Cancelar').click();
    expect(await writeSettingFromPage(page, 'nomeKDS', 'Cozinha')).toBe(true);
    expect(watch.unhandled()).toEqual([]);
  });
}
