import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startHost, type HostHandle, type StartHostOptions } from '../../host/start_host';
import { hostPartsWith, type HostLimits } from '../../host/testing/host_parts';
import { startPosServer, type PosServer } from '../../sim/pos/index';
import { startVirtualPrinter } from '../../sim/printer/index';
import { startControlService } from '../../sim/control/index';

export type VirtualPrinter = Awaited<ReturnType<typeof startVirtualPrinter>>;
export type ControlService = Awaited<ReturnType<typeof startControlService>>;

/** Writes a store file in the host's format before the host starts (settings "db" or "quilva_prefs"). */
export async function seedStore(dataDir: string, name: 'db' | 'quilva_prefs', entries: Record<string, string | number | boolean>) {
  const doc = { format: 'quilva-kds-store', version: 1, entries };
  await writeFile(path.join(dataDir, `${name}.json`), JSON.stringify(doc) + '\n');
}

export interface Station {
  host: HostHandle;
  dataDir: string;
  /** Starts the host again on the same data directory (a restart). */
  restart(): Promise<HostHandle>;
  close(): Promise<void>;
}

/** The real host on an ephemeral loopback port, allowed to reach loopback only. */
export async function startStation(
  options: {
    settings?: Record<string, string>;
    prefs?: Record<string, string | number | boolean>;
    deployment?: StartHostOptions['deployment'];
    /** Where the host's lines go; by default info lines are dropped and warnings go to the console. */
    log?: StartHostOptions['log'];
    /** Smaller host bounds (e.g. a shorter default HTTP time limit). */
    limits?: HostLimits;
  } = {},
): Promise<Station> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'kds-e2e-'));
  if (options.settings) await seedStore(dataDir, 'db', options.settings);
  if (options.prefs) await seedStore(dataDir, 'quilva_prefs', options.prefs);
  const start = () =>
    startHost({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      allowNet: '127.0.0.0/8',
      buildUi: false,
      // Helpers working in parallel build into their own folder: E2E_DIST_DIR points there.
      distDir: process.env.E2E_DIST_DIR,
      env: {},
      deployment: options.deployment,
      log: options.log ?? { info: () => {}, warn: (m: string) => console.warn(m), error: (m: string) => console.error(m) },
    }, hostPartsWith(options.limits));
  const station: Station = {
    host: await start(),
    dataDir,
    async restart() {
      await station.host.close();
      station.host = await start();
      return station.host;
    },
    async close() {
      await station.host.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return station;
}

/** Settings that point a station at one simulated point-of-sale server. */
export function posSettings(pos: PosServer, extra: Record<string, string> = {}): Record<string, string> {
  return { ip: pos.host, porta: String(pos.port), locImpId: '1', descricaoConfiguracao: 'Teste', ...extra };
}

export { startPosServer, startVirtualPrinter, startControlService, type PosServer };
