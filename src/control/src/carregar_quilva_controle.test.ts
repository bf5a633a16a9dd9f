import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, requestPaths, testPorts, type TestPorts } from '../testing/fakes';
import { carregarQuilvaControle, settingsNotes, type CarregarQuilvaControleOptions } from './carregar_quilva_controle';
import { QuilvaControl } from './quilva_control';

const settings = {
  nomeKDS: 'Cozinha 1',
  ip: '127.0.0.1;127.0.0.2',
  porta: '8080;8081',
  locImpId: '1;2',
  impressoraIp: '127.0.0.5',
  usarImpressora: 'S',
  impressoraBeep: 'N',
  agruparPedidos: 'S',
  tipoImpressora: '1',
  gruposEspecificos: '3;4',
  permitirFinalizarTodos: 'N',
};

/** The application's record of the start (the station store's agent part). */
class StartRecord {
  started = false;
  calls = 0;
  readonly onStarted = () => {
    this.calls++;
    this.started = true;
  };
}

let ports: TestPorts;
let control: QuilvaControl;
let flag: StartRecord;
const onUpdateOffered = vi.fn();

function options(over: Partial<CarregarQuilvaControleOptions> = {}): CarregarQuilvaControleOptions {
  return {
    cnpjEmpresa: '12345678000195',
    nomeFantasia: 'Cantina',
    settings,
    started: flag.started,
    onStarted: flag.onStarted,
    onUpdateOffered,
    control,
    ...over,
  };
}

function setUp(config: Parameters<typeof testPorts>[0] = {}) {
  ports = testPorts({ handler: () => answer(200, '{}'), ...config });
  control = new QuilvaControl(ports);
  flag = new StartRecord();
}

beforeEach(() => {
  // Installed before the agent is built, so timers it sets land on the fake clock and not on real
  // time.
  vi.useFakeTimers();
  setUp();
});
afterEach(() => {
  // The agent goes first, while the clock that its timers were made on is still in place.
  control.dispose();
  vi.useRealTimers();
});

describe('carregarQuilvaControle', () => {
  it('starts the agent once per run with the station configuration', async () => {
    const register = vi.spyOn(control, 'registerContext');
    const initialize = vi.spyOn(control, 'initialize');
    await carregarQuilvaControle(options());
    await carregarQuilvaControle(options());
    expect(flag.calls).toBe(1);
    expect(control.initialized).toBe(true);
    // The start is recorded and the update offers' listener registered before the agent initializes.
    expect(register).toHaveBeenCalledExactlyOnceWith(onUpdateOffered);
    expect(register.mock.invocationCallOrder[0]).toBeLessThan(initialize.mock.invocationCallOrder[0]);
    expect(requestPaths(ports.http)).toEqual(['/api/v1/apps/open']);
    const req = ports.http.requests[0];
    expect(req.url).toBe('http://127.0.0.1:9/api/v1/apps/open');
    expect(req.headers?.Authorization).toBe('Bearer ${secret:controlApiKey}');
    expect(req.useSecrets).toBe(true);
    const body = JSON.parse(req.body!);
    expect(body).toMatchObject({ cnpj: '12.345.678/0001-95', nome_fantasia: 'Cantina', app_slug: 'quilva-kds', version: '1.030' });
    expect(body.notes).toBe(
      'nomeKds: Cozinha 1 | ip: 127.0.0.1;127.0.0.2 | porta: 8080;8081 | locImps: 1;2 | impressoraIp: 127.0.0.5 | ' +
        'usarImpressora: S | impressoraBeep: N | agrupar: true | tipoImpressao: 1 | gruposEspecificos: 3;4 | permitirFinalizarTodos: false',
    );
    expect(control.config?.toJson()).toMatchObject({
      serverUrl: 'http://127.0.0.1:9',
      appName: 'Quilva KDS',
      heartbeatInterval: 30,
      enableDebugLogs: true,
      enableAutoUpdate: true,
      updateChannel: 'stable',
      razaoSocial: null,
      extraId: null,
    });
  });

  it.each([[''], [undefined]])('does not start without a registration number (%j) and records no start', async (cnpj) => {
    await carregarQuilvaControle(options({ cnpjEmpresa: cnpj }));
    expect(flag.started).toBe(false);
    expect(control.initialized).toBe(false);
    expect(ports.http.requests).toHaveLength(0);
    // A later call with a number does start it.
    await carregarQuilvaControle(options());
    expect(control.initialized).toBe(true);
  });

  it.each([
    [{ controlServiceUrl: undefined }, 'no control-service URL'],
    [{ controlServiceUrl: '  ' }, 'no control-service URL'],
    [{ secretsSet: { controlApiKey: false, reportPassword: false, defaultCnpj: false } }, 'no control-service key'],
    [
      { controlServiceUrl: undefined, secretsSet: { controlApiKey: false, reportPassword: false, defaultCnpj: false } },
      'no control-service URL and no control-service key',
    ],
  ])('does not start with %j and says so in exactly one console line', async (config, missing) => {
    // Must come before setUp overwrites the variable, since afterEach reaches only the newest
    // agent.
    control.dispose();
    setUp({ config });
    await carregarQuilvaControle(options());
    await carregarQuilvaControle(options());
    // Two calls, one line. The flag is still unset at this point, so it cannot be what silences
    // the second call; the agent itself has to remember that it has spoken.
    expect(ports.lines).toEqual([`⚠️ Quilva Control not started: ${missing} in the deployment configuration`]);
    expect(control.initialized).toBe(false);
    expect(ports.http.requests).toHaveLength(0);
  });

  it('strips trailing slashes from the service URL', async () => {
    control.dispose();
    setUp({ config: { controlServiceUrl: 'http://127.0.0.1:9/' } });
    await carregarQuilvaControle(options());
    expect(ports.http.requests[0].url).toBe('http://127.0.0.1:9/api/v1/apps/open');
  });

  it('swallows a failing start with a console line', async () => {
    control.dispose();
    setUp();
    // The deployment configuration cannot be read: the start fails inside the starter.
    Object.defineProperty(ports, 'config', {
      // Throws on reading, not on definition, so the failure surfaces inside the starter's try
      // block and not while the agent is being constructed.
      get: () => {
        throw new Error('deployment configuration unreadable');
      },
    });
    control = new QuilvaControl(ports);
    await expect(carregarQuilvaControle(options())).resolves.toBeUndefined();
    expect(ports.lines).toEqual(['⚠️ Quilva Control could not be started: Error: deployment configuration unreadable']);
    expect(control.initialized).toBe(false);
  });

  it('writes absent settings as null in the notes', () => {
    expect(settingsNotes({})).toBe(
      'nomeKds: null | ip: null | porta: null | locImps: null | impressoraIp: null | usarImpressora: null | ' +
        'impressoraBeep: null | agrupar: false | tipoImpressao: null | gruposEspecificos: null | permitirFinalizarTodos: false',
    );
  });
});
