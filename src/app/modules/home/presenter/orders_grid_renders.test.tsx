// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModuleScope } from '../../../core/module';
import { Router } from '../../../core/router';
import { ResponseState } from '../../../shared/response_state';
import { stationWith } from '../../../shared/settings/testing/settings';
import type { Pedidos } from '../../../kitchen/records/pedidos';
import { HomeScreen } from './home_page';
import { FakeKitchenCatchUpStore } from '../../../../platform/fake/kitchen_catch_up';
import { FakePrinterStatus } from '../../../../platform/fake/printer_status';
import { FakeStationLease } from '../../../../platform/fake/station_lease';
import { StationRole } from '../../../shared/station_role';
import { LOOK_CHECK_MS } from './orders_view';
import { FakeAudio } from '../../../../platform/fake/audio';
import { FakeAgent, FakeHub } from './testing/fakes';
import { StationStore } from '../../../shared/station_store';
import { pedido, resposta } from './testing/fixtures';

// Render spies: a card draws its actions once per draw, its item lines draw each line's tile.
const cardDraws = new Map<number, number>();
const lineDraws = new Map<number, number>();
const bump = (m: Map<number, number>, id: number) => m.set(id, (m.get(id) ?? 0) + 1);

vi.mock('./card_kds/card_actions', async (importOriginal) => {
  const real = await importOriginal<typeof import('./card_kds/card_actions')>();
  return {
    ...real,
    useCardActions: (input: Parameters<typeof real.useCardActions>[0]) => {
      bump(cardDraws, Math.trunc(input.pedido.KDSPedidoId ?? 0));
      return real.useCardActions(input);
    },
  };
});
vi.mock('./produto_tile/produto_tile', async (importOriginal) => {
  const real = await importOriginal<typeof import('./produto_tile/produto_tile')>();
  const Real = real.ProdutoTile;
  return {
    ...real,
    ProdutoTile: (props: Parameters<typeof Real>[0]) => {
      bump(lineDraws, props.kdsPedidoId);
      return <Real {...props} />;
    },
  };
});

const LAUNCH = new Date(2024, 4, 10, 12, 0, 0).getTime();
let now = LAUNCH;

const item = (id: number, n: number, tempo: string, status = 0) => ({
  KDSPedidoId: id,
  KDSItemId: id * 10 + n,
  NovoProduto: 1,
  Sequencia: n,
  Status: status,
  Descricao: `Produto ${id}.${n}`,
  Quantidade: 1,
  DataLancto: '20240510',
  HorarioLancto: '120000',
  TempoPreparoAtencao: 5,
  TempoPreparo: 10,
  TempoLancto: tempo,
});
const order = (id: number, tempo: string, status = 0) =>
  pedido({ PedidoId: id, KDSPedidoId: id, Origem: 'M', Identificacao: String(id), ItensPedido: [item(id, 1, tempo, status), item(id, 2, tempo)] });

let hub: FakeHub;
let role: StationRole | undefined;
function renderGrid() {
  role = new StationRole({ lease: new FakeStationLease() });
  hub = new FakeHub();
  const { settings, appBloc } = stationWith({ ip: '127.0.0.1', nomeKDS: 'Chapa' }, { painel1: { QtdColunasPanelPedidos: 4 }, placar: {} });
  const router = new Router(new ModuleScope({ name: 'AppModule', services: [] }), new Map([['/', { name: 'HomeModule', services: [], routes: [{ path: '/', screen: () => null }] }]]));
  void router.push('/');
  render(
    <HomeScreen
      settings={settings}
      appBloc={appBloc}
      hub={hub}
      store={new StationStore()}
      router={router}
      entryId={router.top!.id}
      audio={new FakeAudio()}
      controlAgent={new FakeAgent()}
      receipts={{ imprimirRecibo: () => undefined }}
      identificacaoRecibo={(p) => `Recibo ${p.Identificacao ?? ''}`}
      now={() => now}
      stationRole={role}
      catchUp={new FakeKitchenCatchUpStore()}
        printerStatus={new FakePrinterStatus()}
    />,
  );
}

async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

async function publish(pedidos: Pedidos[]) {
  const r = resposta({ CodigoRetorno: 1, ProdutosPlacar: [] });
  r.Pedidos = pedidos;
  await act(async () => hub.pedidosObservable.add(ResponseState.success(r)));
  await flush();
}

const times = () => screen.getAllByTestId('card-tempo').map((e) => e.textContent);
const headers = () => screen.getAllByTestId('card-header').map((e) => e.getAttribute('data-bg'));
const draws = () => {
  const c = Object.fromEntries(cardDraws);
  const l = Object.fromEntries(lineDraws);
  cardDraws.clear();
  lineDraws.clear();
  return { cards: c, lines: l };
};

afterEach(() => {
  cleanup();
  role?.dispose();
  vi.useRealTimers();
});

describe('the grid draws a card again only when its order changed', () => {
  beforeEach(async () => {
    now = LAUNCH + 60_000;
    // Only the grid's colour check runs on a clock the test moves.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    renderGrid();
    await flush();
    await publish([order(1, '00:01:00'), order(2, '00:01:00'), order(3, '00:01:00')]);
    expect(screen.getAllByTestId('card-kds')).toHaveLength(3);
    draws();
  });

  it('an answer that changes only the time texts draws no card and no item line, and every time text shows the new time', async () => {
    await publish([order(1, '00:01:05'), order(2, '00:01:05'), order(3, '00:01:05')]);
    expect(times()).toEqual(['00:01:05', '00:01:05', '00:01:05']);
    expect(draws()).toEqual({ cards: {}, lines: {} });
    await publish([order(1, '00:01:10'), order(2, '00:01:10'), order(3, '00:01:10')]);
    expect(times()).toEqual(['00:01:10', '00:01:10', '00:01:10']);
    expect(draws()).toEqual({ cards: {}, lines: {} });
  });

  it('a status change of one item draws exactly that card again, the others keep their records', async () => {
    await publish([order(1, '00:01:05'), order(2, '00:01:05', 1), order(3, '00:01:05')]);
    const d = draws();
    expect(Object.keys(d.cards)).toEqual(['2']);
    expect(Object.keys(d.lines)).toEqual(['2']);
    expect(times()).toEqual(['00:01:05', '00:01:05', '00:01:05']);
  });

  it('the header colour follows the age past the attention and late minutes with the same records, drawing only the header-changed cards', async () => {
    const before = headers();
    expect(before[0]).toBe('#ffd700');
    const same = [order(1, '00:01:00'), order(2, '00:01:00'), order(3, '00:01:00')];
    now = LAUNCH + 5 * 60_000 + 1000;
    await act(async () => vi.advanceTimersByTimeAsync(LOOK_CHECK_MS));
    const atencao = headers();
    expect(atencao[0]).toBe('#b33d00');
    expect(new Set(atencao).size).toBe(1);
    expect(Object.keys(draws().cards).sort()).toEqual(['1', '2', '3']);
    // Nothing due: no card is drawn.
    await act(async () => vi.advanceTimersByTimeAsync(LOOK_CHECK_MS));
    expect(draws().cards).toEqual({});
    // A new answer drawing alike, once late: the new colour.
    now = LAUNCH + 10 * 60_000 + 1000;
    await publish(same);
    expect(headers()).toEqual(['#ff5700', '#ff5700', '#ff5700']);
  });
});
