import { randomBytes } from 'node:crypto';
import { startHost, type HostHandle } from '../../host/start_host';
import { errorText, type HostLog } from '../../host/log';
import { startPosServer, type KitchenOrder, type PosServer } from '../../sim/pos/index';
import { startVirtualPrinter, type Receipt, type VirtualPrinter } from '../../sim/printer/index';
import { startControlService, type ControlService, type RecordedControlRequest } from '../../sim/control/index';
import { prepareDemoDataDir } from './demo_data_dir';
import { DemoCook } from './demo_cook';
import { varyOrder } from './demo_orders';
import { DEMO, demoSettings } from './demo_settings';

export interface DemoOptions {
  /** The station's port; default 8080, 0 = a free one. */
  port?: number;
  /** The demo station's data folder (reset at every start). */
  dataDir: string;
  /** The built UI; default the host's (<repo>/dist). */
  distDir?: string;
  /** Build the UI first when it is missing or stale; default true. */
  buildUi?: boolean;
  /** Virtual printer addresses (port 9100 each); default 127.0.0.2 and 127.0.0.3. */
  printerHosts?: readonly string[];
  /** Default DEMO.newOrderEveryMs; 0 = no new orders. */
  newOrderEveryMs?: number;
  /** The simulated server's and the cook's clock; default the real time. */
  clock?: () => Date;
  /** How often the cook looks at the kitchen (real time); default 1000 ms, 0 = only `tick()`. */
  cookEveryMs?: number;
  /** The host's lines and the demo's own. */
  log: HostLog;
  onReceipt?: (printer: VirtualPrinter, receipt: Receipt) => void;
  onOrderAdded?: (order: KitchenOrder) => void;
  onControlRequest?: (request: RecordedControlRequest) => void;
}

export interface Demo {
  /** The kitchen screen. */
  url: string;
  host: HostHandle;
  pos: PosServer;
  printers: VirtualPrinter[];
  control: ControlService;
  dataDir: string;
  /** Adds a random order now, as the cook does every 30 seconds. */
  addOrder(): KitchenOrder;
  /** One look of the cook at the kitchen: finishes the orders whose time has come, adds one when due. */
  tick(): void;
  /** Stops the station, then the simulators; never rejects (failures are logged). */
  close(): Promise<void>;
}

/** Why a virtual printer could not listen, in the words a newcomer needs. */
function printerStartError(host: string, e: unknown): Error {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    return new Error(
      `${host}:${DEMO.printerPort} is already in use (is another demo or \`npm run sim:printer\` running?). ` +
        `The station always prints to port ${DEMO.printerPort}, so the demo's virtual printers need it.`,
    );
  }
  if (code === 'EADDRNOTAVAIL') {
    return new Error(`${host} is not a usable loopback address on this machine (${code}); the demo's printers listen on 127.0.0.2 and 127.0.0.3.`);
  }
  return new Error(`the virtual printer on ${host}:${DEMO.printerPort} could not start: ${errorText(e)}`);
}

/**
 * The whole demo in one process: two virtual printers, the simulated point-of-sale server with a
 * new order every 30 seconds, the simulated control service with a key made for this run, and the
 * station host with its settings preloaded so that the kitchen screen shows orders at once. All on
 * loopback; the host may reach loopback only.
 */
export async function startDemo(options: DemoOptions): Promise<Demo> {
  const { log } = options;
  const stops: Array<{ what: string; stop: () => Promise<void> }> = [];
  const stopAll = async () => {
    for (const { what, stop } of stops.reverse()) {
      try {
        await stop();
      } catch (e) {
        log.error(`Demo: stopping the ${what} failed: ${errorText(e)}`);
      }
    }
    stops.length = 0;
  };

  try {
    const printers: VirtualPrinter[] = [];
    for (const host of options.printerHosts ?? DEMO.printerHosts) {
      let printer: VirtualPrinter;
      try {
        printer = await startVirtualPrinter({ host, port: DEMO.printerPort, onReceipt: (r) => options.onReceipt?.(printer, r) });
      } catch (e) {
        throw printerStartError(host, e);
      }
      printers.push(printer);
      stops.push({ what: `virtual printer ${host}`, stop: () => printer.close() });
    }

    // Made for this run and handed to the host and the simulators only; never printed.
    const apiKey = randomBytes(24).toString('base64url');
    const reportPassword = randomBytes(12).toString('base64url');

    const clock = options.clock ?? (() => new Date());
    const pos = await startPosServer({
      clock,
      host: '127.0.0.1',
      port: 0,
      locImpIds: [DEMO.locImpId],
      operators: [DEMO.operator],
      cnpj: DEMO.cnpj,
      nomeFantasia: DEMO.nomeFantasia,
      reportPassword,
    });
    stops.push({ what: 'point-of-sale server', stop: () => pos.close() });
    let added = 0;
    const addOrder = () => {
      const order = pos.kitchen.addOrder();
      varyOrder(order, ++added);
      // As a cook would: the oldest orders go once the kitchen holds too many.
      const open = pos.kitchen.openOrders(DEMO.locImpId);
      const excess = open.length - DEMO.maxOpenOrders;
      if (excess > 0) pos.kitchen.finishOrders(open.slice(0, excess).map((o) => o.KDSPedidoId));
      options.onOrderAdded?.(order);
      return order;
    };
    const cook = new DemoCook({
      kitchen: pos.kitchen,
      locImpId: DEMO.locImpId,
      clock,
      addOrder,
      newOrderEveryMs: options.newOrderEveryMs ?? DEMO.newOrderEveryMs,
      firstOrderAfterMs: DEMO.firstOrderAfterMs,
    });
    const tick = () => {
      try {
        cook.tick();
      } catch (e) {
        log.error(`Demo: the simulated kitchen failed: ${errorText(e)}`);
      }
    };
    const cookEveryMs = options.cookEveryMs ?? 1_000;
    if (cookEveryMs > 0) {
      const timer = setInterval(tick, cookEveryMs);
      stops.push({ what: 'simulated kitchen', stop: async () => clearInterval(timer) });
    }

    const control = await startControlService({ host: '127.0.0.1', port: 0, apiKey, onRequest: options.onControlRequest });
    stops.push({ what: 'control service', stop: () => control.close() });

    await prepareDemoDataDir(
      options.dataDir,
      demoSettings({ posHost: pos.host, posPort: pos.port, printerHosts: printers.map((p) => p.host) }),
      log,
    );
    const host = await startHost({
      port: options.port ?? 8080,
      host: '127.0.0.1',
      dataDir: options.dataDir,
      distDir: options.distDir,
      buildUi: options.buildUi ?? true,
      allowNet: '127.0.0.0/8',
      env: {},
      deployment: { controlServiceUrl: control.url, controlApiKey: apiKey, reportPassword, defaultCnpj: DEMO.cnpj, reportServers: `${pos.host}:${pos.port}` },
      log,
    });
    stops.push({ what: 'station host', stop: () => host.close() });

    let closing: Promise<void> | undefined;
    return {
      url: host.url,
      host,
      pos,
      printers,
      control,
      dataDir: options.dataDir,
      addOrder,
      tick,
      close: () => (closing ??= stopAll()),
    };
  } catch (e) {
    await stopAll();
    throw e;
  }
}
