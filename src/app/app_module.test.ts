import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuilvaControl } from '../control';
import { IControlAgentLoader } from '../control/loader';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { PREFS_STORE } from '../control/src/agent_prefs';
import { storePendingUpdate } from '../control/testing/fakes';
import { IStationStore } from './shared/station_store';
import { createAppScope } from './app_module';
import { IControlAgentStarter } from './modules/home/home_module';
import { stationServices } from './station_services';

const SETTINGS = {
  nomeKDS: 'Cozinha',
  ip: '127.0.0.1',
  porta: '8080',
  locImpId: '1',
  impressoraIp: '',
  usarImpressora: 'N',
  impressoraBeep: 'N',
  agruparPedidos: 'N',
  tipoImpressora: '0',
  gruposEspecificos: '',
  permitirFinalizarTodos: 'N',
};
const router = { showDialog: vi.fn() };

/** The agent's log file of the day. */
function agentLog(platform: FakePlatform): string {
  const name = platform.files.paths('support').find((p) => /^quilva_quilva-kds_[\d-]+\.log$/.test(p));
  return name === undefined ? '' : (platform.files.readText('support', name) ?? '');
}

beforeEach(() => {
  // Has to come before the agent starts: a heartbeat set on the real clock would not react to the
  // advance in the release test.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function appScope() {
  const platform = createFakePlatform();
  platform.http.setFallback(() => ({ status: 200, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode('{}') }));
  // The scope is not started, so even AppBloc, which is marked for module start, is built on first
  // request here.
  const scope = createAppScope(platform, stationServices());
  return { platform, scope };
}

describe('the control agent in the root module', () => {
  it('is one instance per run, the one the kitchen screen starter starts', async () => {
    const { platform, scope } = appScope();
    const { control } = await scope.get(IControlAgentLoader).load();
    expect(control).toBeInstanceOf(QuilvaControl);
    expect((await scope.get(IControlAgentLoader).load()).control).toBe(control);

    const starter = scope.get(IControlAgentStarter);
    await starter.startControlAgent('12345678000195', 'Cantina', SETTINGS, router);
    await starter.startControlAgent('12345678000195', 'Cantina', SETTINGS, router);
    expect(control.initialized).toBe(true);
    expect(control.isOpen).toBe(true);
    // The start is recorded in the station store's agent part, once per run.
    expect(scope.get(IStationStore).state.agent.started).toBe(true);
    expect(platform.http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/v1/apps/open']);
    // Its handler is on the platform's error hook, the one the root view reports to.
    expect(platform.errorHook.handler).toBeDefined();
  });

  it("shows the agent's update offer in the update dialog on the kitchen screen's router", async () => {
    const { platform, scope } = appScope();
    // A package downloaded in an earlier run.
    storePendingUpdate({ prefs: platform.stores.store(PREFS_STORE), files: platform.files }, { mandatory: true });
    const kitchenRouter = { showDialog: vi.fn() };
    await scope.get(IControlAgentStarter).startControlAgent('12345678000195', 'Cantina', SETTINGS, kitchenRouter);
    // The dialog's code is fetched with the offer.
    await vi.waitFor(() => expect(kitchenRouter.showDialog).toHaveBeenCalledTimes(1));
    expect(kitchenRouter.showDialog.mock.calls[0][1]).toEqual({ dismissible: false });
    await vi.waitFor(() => expect(agentLog(platform)).toContain('[UPDATE] Default dialog shown successfully'));
  });

  it('is released with the root module: its heartbeat timer stops', async () => {
    const { platform, scope } = appScope();
    await scope.get(IControlAgentStarter).startControlAgent('12345678000195', '', SETTINGS, router);
    const { control } = await scope.get(IControlAgentLoader).load();
    expect(control.heartbeatRunning).toBe(true);
    scope.release();
    expect(control.heartbeatRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(platform.http.requests).toHaveLength(1);
  });
});
