import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect } from '@playwright/test';
import { BOOT_GLOBAL } from '../src/protocol/boot';
import { JSON_CONTENT_TYPE, Op, operationPath, TOKEN_HEADER } from '../src/protocol/bridge_protocol';
import { freePort, REPO } from './support/command';
import { test } from './support/fixtures';
import { cardOf, panelConfigText } from './support/kitchen';
import { sandboxMissing, startSandboxedHost, type SandboxedHost } from './support/service_sandbox';
import { posSettings, seedStore } from './support/station';

// The station host as the service unit in deploy/ runs it: started by systemd with every sandboxing
// line of the unit. The kitchen page polls a simulated server through it and it prints a ticket on a
// virtual printer; it stops cleanly on systemctl stop.
const missing = sandboxMissing();
if (missing) console.warn(`The service sandbox is not checked here: ${missing}.`);
test.skip(missing !== undefined, missing ?? '');

const PRINTING = { usarImpressora: 'S', tipoImpressora: '0', impressoraBeep: 'N' };

let host: SandboxedHost | undefined;
test.afterEach(async () => {
  await host?.close();
  host = undefined;
});

/** The process status lines of the host listening on `port` (found by its arguments). */
function hostStatus(port: number): Record<string, string> | undefined {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    // The host itself, not the systemd-run that names it in its own arguments.
    if (args[0] !== process.execPath || !args.includes('dist-host/main.js') || args[args.indexOf('--port') + 1] !== String(port)) continue;
    const status = readFileSync(`/proc/${name}/status`, 'utf8');
    return Object.fromEntries(status.split('\n').map((l) => l.split(':\t')).filter((kv) => kv.length === 2)) as Record<string, string>;
  }
  return undefined;
}

test('the host under the service unit\'s sandbox serves the kitchen, polls the server, prints, and stops cleanly', async ({ page, startPosServer, startVirtualPrinter }) => {
  test.setTimeout(120_000);
  if (spawnSync(process.execPath, ['scripts/host_build.mjs', '--check'], { cwd: REPO }).status !== 0) {
    expect(spawnSync(process.execPath, ['scripts/host_build.mjs'], { cwd: REPO }).status).toBe(0);
  }
  const pos = await startPosServer({ orders: 1, locImpIds: ['1'] });
  const printer = await startVirtualPrinter({ host: '127.0.0.197' });
  const port = await freePort();
  host = await startSandboxedHost(port, (dataDir) =>
    seedStore(dataDir, 'db', { ...posSettings(pos), conteudoConfiguracao: panelConfigText(), impressoraIp: printer.host, tamanhoImpressao: '1', ...PRINTING }),
  );
  const h = host;
  await expect.poll(() => h.output(), { timeout: 30_000 }).toContain(`Quilva KDS station at http://127.0.0.1:${port}/ (data: /var/lib/quilva-kds)`);

  // The unit's restrictions are on the running host: no new privileges, no capability, a system-call filter.
  const status = hostStatus(port);
  expect(status).toMatchObject({ NoNewPrivs: '1', Seccomp: '2', CapEff: '0000000000000000', CapBnd: '0000000000000000' });

  await page.goto(`http://127.0.0.1:${port}/`);
  const [first] = pos.kitchen.openOrders('1');
  await expect(cardOf(page, first!.KDSPedidoId)).toBeVisible();
  const order = pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 0 });
  await expect(cardOf(page, order.KDSPedidoId)).toBeVisible();
  await printer.waitForReceipts(1, 15_000);
  expect(printer.receipts[0]!.text).toContain(`Num. Pedido ${order.PedidoId}`);

  // The machine's interfaces can be listed (the local address the agent reports).
  const localIp = await page.evaluate(
    async ({ bootGlobal, path, contentType, tokenHeader }) => {
      const boot = (window as unknown as Record<string, { token: string }>)[bootGlobal];
      const res = await fetch(path, { method: 'POST', headers: { 'Content-Type': contentType, [tokenHeader]: boot!.token }, body: '{}' });
      return (await res.json()) as { ok: boolean };
    },
    { bootGlobal: BOOT_GLOBAL, path: operationPath(Op.deviceLocalIp), contentType: JSON_CONTENT_TYPE, tokenHeader: TOKEN_HEADER },
  );
  expect(localIp).toMatchObject({ ok: true });

  expect(await h.stop()).toBe('Finished with result: success');
  expect(existsSync(path.join(h.dataDir, 'host.lock'))).toBe(false);
  expect(readdirSync(h.dataDir)).toEqual(expect.arrayContaining(['db.json', 'ticket_ledger.json']));
});
