/*
 * Builds the home services in a module scope under an app scope and drives them through the hub
 * against a simulated server: poll, finish the first order, poll again. The orders are observed
 * both in the hub's value and in the station store it publishes to. Releasing the scope ends the
 * run, and the last checks depend on that release.
 */
import { describe, expect, it } from 'vitest';
import { startPosServer } from '../../../../sim/pos/index';
import { ModuleScope, bind } from '../../core/module';
import { IHttpClient } from '../../../platform/http_client';
import { customHttpServices } from '../../shared/custom_http';
import { settingsServices } from '../../shared/settings/settings_service';
import { NodeHttpClient, RecordingHttpClient } from '../../shared/http/testing/node_http_client';
import { ILocalStorage } from '../../shared/localstorage/local_storage';
import { FakeLocalStorage } from '../../shared/localstorage/testing/fake_local_storage';
import { ResponseState, Status } from '../../shared/response_state';
import { IStationStore, StationStore } from '../../shared/station_store';
import { homeServices } from './home_services';
import { IHomeBloc } from './presenter/home_bloc';

const IP = '127.0.0.1';

describe('home module services over HTTP', () => {
  it('the bindings build a hub that polls, finishes an order and sees it gone at the next poll', async () => {
    const own = await startPosServer({ host: IP, port: 0, seed: 11 });
    const PORTA = String(own.port);
    // Wraps the real client, so requests still reach the server while their addresses can be
    // checked.
    const http = new RecordingHttpClient(new NodeHttpClient());
    const store = new StationStore();
    const app = new ModuleScope({
      name: 'AppModule',
      services: [
        bind(IHttpClient, () => http),
        bind(ILocalStorage, () => new FakeLocalStorage({ ip: IP, porta: PORTA })),
        bind(IStationStore, () => store),
        ...settingsServices(),
        ...customHttpServices(),
      ],
    });
    app.start();
    // Lets promise callbacks already queued by the start run before the home services are built.
    await new Promise((r) => setTimeout(r, 0));
    // The app scope is the parent because the home bindings ask for the HTTP, settings and store
    // services bound there.
    const home = new ModuleScope({ name: 'HomeModule', services: homeServices }, app);
    const bloc = home.get(IHomeBloc);
    try {
      await bloc.getPedidosKds({ ip: IP, porta: PORTA, tempoPreparoAtencao: 5, locImpId: '1', multiplosServidores: false, agrupar: false, validadeMs: 15000 });
      const state = bloc.pedidosValue;
      if (state.status !== Status.SUCCESS) throw new Error(`poll: ${state.status}`);
      // The hub publishes into the station's store.
      expect(store.state.orders).toBe(state);
      const first = state.data.Pedidos![0];
      await expect(bloc.postFinalizarPedido({ ip: first.ip, porta: first.porta, kdsPedidoId: first.KDSPedidoId! })).resolves.toEqual({ ok: true });
      // Must be checked before the next poll, which would become the last recorded request.
      expect(http.requests.at(-1)!.url).toBe(own.methodUrl('QuilvaKDSFinalizarPreparoPedido'));
      await bloc.getPedidosKds({ ip: IP, porta: PORTA, tempoPreparoAtencao: 5, locImpId: '1', multiplosServidores: false, agrupar: false, validadeMs: 15000 });
      const after = bloc.pedidosValue;
      if (after.status !== Status.SUCCESS) throw new Error(`poll: ${after.status}`);
      expect(after.data.Pedidos!.map((p) => p.KDSPedidoId)).not.toContain(first.KDSPedidoId);
    } finally {
      home.release();
      await own.close();
    }
    // Released with its module: what it would publish now is dropped.
    expect(bloc.isDisposed).toBe(true);
    // The state is captured first, so the identity check shows that the loading state never
    // reached the store.
    const shown = store.state.orders;
    bloc.changePedidos(ResponseState.loading());
    expect(store.state.orders).toBe(shown);
  });
});
