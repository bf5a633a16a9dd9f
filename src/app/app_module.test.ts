import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuilvaControl } from '../control';
import { IControlAgentLoader } from '../control/loader';
import { createFakePlatform } from '../platform/fake';
import { IAppBloc } from './shared/app_bloc';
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

beforeEach(() => {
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
    expect(scope.get(IAppBloc).carregouQuilvaControle).toBe(true);
    expect(platform.http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/v1/apps/open']);
    // Its handler is on the platform's error hook, the one the root view reports to.
    expect(platform.errorHook.handler).toBeDefined();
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
