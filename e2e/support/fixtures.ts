import { test as base } from '@playwright/test';
import { startAgentRig, type AgentRig } from './agent';
import { startFaultRig, type FaultRig } from './faults';
import { startKitchen, type KitchenRig } from './kitchen';
import { watchBlockedTargets } from './settings';
import { startControlService, startPosServer, startStation, startVirtualPrinter, type ControlService, type PosServer, type Station, type VirtualPrinter } from './station';

/**
 * The tests' shared set-up as Playwright fixtures, named as the support functions they wrap: a test
 * asks for `startKitchen`, `startStation`, ... and whatever it started with them is closed when the
 * test ends, last started first, whether the test passed or not.
 */
type Start<R, O> = (options?: O) => Promise<R>;

export interface Rigs {
  /** The real host on an ephemeral loopback port (see startStation). */
  startStation: Start<Station, Parameters<typeof startStation>[0]>;
  /** A simulated point-of-sale server. */
  startPosServer: Start<PosServer, Parameters<typeof startPosServer>[0]>;
  /** A virtual ESC/POS printer. */
  startVirtualPrinter: Start<VirtualPrinter, Parameters<typeof startVirtualPrinter>[0]>;
  /** A simulated control service. */
  startControlService: (options: Parameters<typeof startControlService>[0]) => Promise<ControlService>;
  /** Simulated servers (and a printer) plus the host pointed at them (see startKitchen). */
  startKitchen: Start<KitchenRig, Parameters<typeof startKitchen>[0]>;
  /** Servers and printers with faults plus the host (see startFaultRig). */
  startFaultRig: Start<FaultRig, Parameters<typeof startFaultRig>[0]>;
  /** A server, a control service and the host pointed at both (see startAgentRig). */
  startAgentRig: Start<AgentRig, Parameters<typeof startAgentRig>[0]>;
}

function closedAtEnd<R extends { close(): Promise<void> }, O>(start: (options: O) => Promise<R>) {
  return async ({}, use: (start: (options: O) => Promise<R>) => Promise<void>) => {
    const started: R[] = [];
    try {
      await use(async (options: O) => {
        const r = await start(options);
        started.push(r);
        return r;
      });
    } finally {
      for (const r of started.reverse()) await r.close();
    }
  };
}

export const test = base.extend<Rigs>({
  startStation: closedAtEnd((o?: Parameters<typeof startStation>[0]) => startStation(o)),
  startPosServer: closedAtEnd((o?: Parameters<typeof startPosServer>[0]) => startPosServer(o)),
  startVirtualPrinter: closedAtEnd((o?: Parameters<typeof startVirtualPrinter>[0]) => startVirtualPrinter(o)),
  startControlService: closedAtEnd((o: Parameters<typeof startControlService>[0]) => startControlService(o)),
  startKitchen: closedAtEnd((o?: Parameters<typeof startKitchen>[0]) => startKitchen(o)),
  startFaultRig: closedAtEnd((o?: Parameters<typeof startFaultRig>[0]) => startFaultRig(o)),
  startAgentRig: closedAtEnd((o?: Parameters<typeof startAgentRig>[0]) => startAgentRig(o)),
});

export type BlockedTargets = ReturnType<typeof watchBlockedTargets>;

/**
 * For the screens that save and use settings: every test watches the host's warnings and the page's
 * console, and fails when the station tried to reach an address outside loopback.
 */
export const guardedTest = test.extend<{ blockedTargets: BlockedTargets }>({
  blockedTargets: [
    async ({ page }, use) => {
      const watch = watchBlockedTargets(page);
      try {
        await use(watch);
      } finally {
        watch.stop();
      }
      watch.assertNone();
    },
    { auto: true },
  ],
});
