import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startHostProcess, stopHostProcess, type HostProcess } from './support/host_process';
import { panelConfigText } from './support/kitchen';
import { posSettings, seedStore, startPosServer, startVirtualPrinter, type PosServer, type VirtualPrinter } from './support/station';

/**
 * The host killed (SIGKILL) again and again while it prints arrival tickets: no ticket is lost, and
 * a ticket is printed twice at a printer at most once per cut (its bytes went out, its key had not
 * reached the disk yet). The numbers of the last run go to docs/reliability.md.
 */
/** Cuts per run; TICKET_CUTS=n runs longer. */
const CUTS = Number(process.env.TICKET_CUTS ?? 6);

/** The order numbers of a printer's complete receipts, with how often each came. */
function counts(p: VirtualPrinter): Map<number, number> {
  const out = new Map<number, number>();
  for (const r of p.receipts) {
    if (!r.complete) continue;
    const id = Number(/Num\. Pedido (\d+)/.exec(r.text)?.[1]);
    out.set(id, (out.get(id) ?? 0) + 1);
  }
  return out;
}

let pos: PosServer | undefined;
let printers: VirtualPrinter[] = [];
let host: HostProcess | undefined;
let dataDir: string | undefined;
test.afterEach(async () => {
  await stopHostProcess(host);
  for (const p of printers) await p.close();
  await pos?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  printers = [];
  pos = undefined;
  host = undefined;
});

test(`${CUTS} host SIGKILLs while arrival tickets print: none lost, at most one duplicate per cut and printer`, async ({ page }) => {
  test.setTimeout(60_000 + CUTS * 20_000);
  const pageLines: string[] = [];
  page.on('console', (m) => pageLines.push(m.text()));
  test.info().annotations.push({ type: 'page console', description: 'printed on failure' });
  pos = await startPosServer({ host: '127.0.0.1', orders: 2, locImpIds: ['1'], autoFinishWhenReady: false });
  printers = [await startVirtualPrinter({ host: '127.0.0.197' }), await startVirtualPrinter({ host: '127.0.0.198' })];
  // Each printer takes its time to read, so cuts land while tickets are on their way.
  for (const p of printers) await p.setMode('slow-accept', { delayMs: 150 });
  dataDir = await mkdtemp(path.join(tmpdir(), 'kds-cuts-'));
  await seedStore(dataDir, 'db', {
    ...posSettings(pos),
    conteudoConfiguracao: panelConfigText({ TempoEntreAtualizacoes: 1 }),
    usarImpressora: 'S',
    tipoImpressora: '0',
    impressoraBeep: 'N',
    tamanhoImpressao: '1',
    impressoraIp: printers.map((p) => p.host).join(';'),
  });

  const added: number[] = [];
  const addOne = () => added.push(pos!.kitchen.addOrder({ locImpId: '1', ageMinutes: 0 }).PedidoId);
  let adding = true;
  let adder: Promise<void> | undefined;

  // Wait times before each cut, fixed so that runs compare.
  const waits = [1800, 2600, 1400, 3100, 2200, 1700];
  for (let cut = 0; cut < CUTS; cut++) {
    host = await startHostProcess(dataDir);
    await page.goto(host.url);
    await expect(page.locator('[data-route="/home/"]')).toBeAttached();
    if (adder === undefined) {
      // The station's first computation sees the two orders it starts with (never printed); orders
      // arrive from then on, through every cut.
      await expect(page.getByTestId('card-kds')).toHaveCount(2);
      await page.waitForTimeout(1500);
      adder = (async () => {
        while (adding) {
          addOne();
          await new Promise((r) => setTimeout(r, 400));
        }
      })();
    }
    await page.waitForTimeout(waits[cut % waits.length]!);
    host.child.kill('SIGKILL');
    await host.exited;
  }
  adding = false;
  await adder;

  // The last start: everything that arrived meanwhile and was never confirmed is caught up.
  host = await startHostProcess(dataDir);
  await page.goto(host.url);
  await expect(page.locator('[data-route="/home/"]')).toBeAttached();
  const expected = added;
  try {
    for (const p of printers) {
      await expect.poll(() => expected.filter((id) => !counts(p).has(id)), { timeout: 60_000 }).toEqual([]);
    }
  } catch (e) {
    console.log(`page console:\n${pageLines.join('\n')}\nhost:\n${host.output()}`);
    throw e;
  }
  await page.waitForTimeout(3000);

  const report = printers.map((p) => {
    const c = counts(p);
    const duplicates = [...c.values()].reduce((n, k) => n + (k - 1), 0);
    const torn = p.receipts.filter((r) => !r.complete).length;
    return { printer: p.host, orders: expected.length, lost: expected.filter((id) => !c.has(id)).length, duplicates, torn };
  });
  console.log(`kitchen ticket cuts: ${CUTS} cuts, ${JSON.stringify(report)}`);
  for (const r of report) {
    expect(r.lost).toBe(0);
    expect(r.duplicates).toBeLessThanOrEqual(CUTS);
  }
});
