// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloneRecord } from '../../../../../core/json/record_reader';
import { setNumberField } from '../../../../kitchen/records/itens_pedido';
import { AppBloc } from '../../../../shared/app_bloc';
import { ModuleScope } from '../../../../core/module';
import { Router } from '../../../../core/router';
import type { Pedidos } from '../../../../kitchen/records/pedidos';
import { FakeHub, FakeProductFilter } from '../testing/fakes';
import { pedido } from '../testing/fixtures';
import type { SettingsService } from '../../../../shared/settings/settings_service';
import { stationWith } from '../../../../shared/settings/testing/settings';
import { DialogHost } from '../../../../shared/components/dialog_host';
import { CardKds, type CardKdsProps } from './card_kds';
import { KitchenContext, type KitchenServices } from './kitchen_context';

/** A new record with one number field changed, as the hub makes them. */
function withNumber<T extends object>(record: T, key: string, value: number): T {
  // The change is made on a clone, so a card that still holds the old record does not see its
  // fields move under it. Tests pass the result on in a new order record, which is how the card
  // learns of changes.
  const copy = cloneRecord(record);
  setNumberField(copy, key, value);
  return copy;
}

/**
 * What a test drives and what it looks at afterwards. The same objects sit inside `kitchen`, so a
 * request the card makes through the context shows up on `hub`, and a setting saved on `settings`
 * reaches the card through `appBloc`.
 */
interface Harness {
  hub: FakeHub;
  appBloc: AppBloc;
  settings: SettingsService;
  router: Router;
  printed: Pedidos[];
  /** The ticket key of each print, in order. */
  keys: Array<string | undefined>;
  kitchen: KitchenServices;
  closeHistory: ReturnType<typeof vi.fn>;
}

/**
 * Builds a separate set of services at each call, with `panel` as the values of the first panel.
 * Nothing recorded by one harness can appear in another, so a test may replace `h` before it
 * renders.
 */
function harness(panel: Record<string, unknown> = {}): Harness {
  const hub = new FakeHub();
  const { appBloc, settings } = stationWith({}, { painel1: panel });
  const router = new Router(new ModuleScope({ name: 'AppModule', services: [] }), new Map());
  const printed: Pedidos[] = [];
  const keys: Array<string | undefined> = [];
  const closeHistory = vi.fn();
  const kitchen: KitchenServices = {
    hub,
    productFilter: new FakeProductFilter(),
    router,
    appBloc,
    // Both arrays grow in the same call, so `keys[i]` is the key of `printed[i]`. Nothing is
    // copied: `printed` holds the very record the card handed over.
    print: (p, key) => {
      printed.push(p);
      keys.push(key);
    },
    identificacaoRecibo: (p) => `Recibo ${p.Identificacao ?? ''}`,
    // The clock stands still at noon on 10 May 2024, local time, as months count from 0. The card
    // reads it for the header colour when `corCabecalho` is absent, so the result does not depend
    // on when the tests run.
    now: () => new Date(2024, 4, 10, 12, 0, 0).getTime(),
    closeHistory,
  };
  return { hub, appBloc, settings, router, printed, keys, kitchen, closeHistory };
}

/**
 * The dialog host gets the same router the card finds in its context. With another router, the
 * confirmation and address dialogs opened by the card would not be drawn where `screen` can find
 * them.
 */
function withKitchen(h: Harness, ui: ReactNode) {
  return (
    <KitchenContext.Provider value={h.kitchen}>
      {ui}
      <DialogHost router={h.router} />
    </KitchenContext.Provider>
  );
}

/**
 * Every option starts switched off. Tests write their own props after the spread, where the later
 * value wins, so each test names just the options it depends on.
 */
const baseProps = (p: Pedidos): CardKdsProps => ({
  pedido: p,
  imprimirAoFinalizar: false,
  usarConfirmacaoFinalizacao: false,
  imprimirApenasItemFinalizado: false,
  historico: false,
  permitirRestaurarPedidos: false,
  gruposEspecificos: '',
  grupos: [],
});

/**
 * A function rather than a constant, because some tests change the order in place and would
 * otherwise pass that on to the next one. The ids differ on purpose in use: requests must carry
 * `KDSPedidoId` 42 and `KDSItemId` 1 or 2, and a mix-up with `PedidoId` 5 or `ProdutoId` 10 would
 * fail the expectations.
 */
const twoItemOrder = () =>
  pedido({
    KDSPedidoId: 42,
    PedidoId: 5,
    Origem: 'M',
    Identificacao: '12',
    ItensPedido: [
      { KDSItemId: 1, ProdutoId: 10, NovoProduto: 1, Status: 0, Qtd: 1, Descricao: 'X-Burger' },
      { KDSItemId: 2, ProdutoId: 20, NovoProduto: 1, Status: 0, Qtd: 2, Descricao: 'Batata' },
    ],
  });

/**
 * Lets the promise chain started by a tap run on, and has React apply the resulting state before
 * the next expectation. The loop yields ten microtask turns and does not wait for timers, so a
 * longer chain of awaits in the card may need a higher count.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Finds the tile that takes the tap by the text drawn inside it. The text must occur exactly once
 * on the screen, or `getByText` throws. It searches again at each call, so it still finds the line
 * after a redraw.
 */
const line = (text: string) => screen.getByText(text).closest('[data-testid="produto-tile"]') as HTMLElement;

let h: Harness;
beforeEach(() => {
  // Tests start with the preparation step on, so a waiting item goes to status 1 before 2. Tests
  // that need other panel values assign a new harness before rendering.
  h = harness({ UsarComPreparo: 'S' });
});
// `screen` searches the whole document, so a card left mounted would give the next test two
// matches for the same text.
afterEach(() => cleanup());

describe('item lines', () => {
  it('cycle the item through 1, 2 and 0 with each tap, through the hub', async () => {
    let p = twoItemOrder();
    // Stands in for the hub's effect on the order. It replaces `p`, and the loop below then passes
    // the new `p` to the card.
    h.hub.onAlterarStatus = (kdsItemId, status) => {
      // As the hub does: a new order record holding a new record of the item.
      const next = cloneRecord(p);
      // Just the item with the matching id becomes a new record; the other item keeps its
      // identity, so the two can be told apart by reference.
      next.ItensPedido = p.ItensPedido!.map((i) => (i.KDSItemId === kdsItemId ? withNumber(i, 'Status', status) : i));
      p = next;
    };
    const view = render(withKitchen(h, <CardKds {...baseProps(p)} />));
    // The order has to be handed back after each tap, since the next status follows from the one
    // in the order last drawn. Without the rerender the item would stay at 0 and the taps would
    // not move through 1, 2 and 0.
    for (let tap = 0; tap < 3; tap++) {
      fireEvent.click(line('X-Burger'));
      await flush();
      view.rerender(withKitchen(h, <CardKds {...baseProps(p)} />));
    }
    // The order has no address, hence the undefined `ip` and `porta`. `toEqual` treats an
    // undefined property like an absent one, so it is the item, status and order ids that decide
    // here.
    expect(h.hub.requestsOf('postAlterarStatusItemPedido')).toEqual([
      { ip: undefined, porta: undefined, kdsItemId: 1, status: 1, kdsPedidoId: 42 },
      { ip: undefined, porta: undefined, kdsItemId: 1, status: 2, kdsPedidoId: 42 },
      { ip: undefined, porta: undefined, kdsItemId: 1, status: 0, kdsPedidoId: 42 },
    ]);
  });

  it('go straight from waiting to ready without UsarComPreparo', async () => {
    h = harness({ UsarComPreparo: 'N' });
    render(withKitchen(h, <CardKds {...baseProps(twoItemOrder())} />));
    fireEvent.click(line('Batata'));
    await flush();
    // The item stands at 0 and the request already carries 2: with `UsarComPreparo` at "N" the
    // step through 1 is left out.
    expect(h.hub.requestsOf('postAlterarStatusItemPedido')).toEqual([{ ip: undefined, porta: undefined, kdsItemId: 2, status: 2, kdsPedidoId: 42 }]);
  });

  it('ask for confirmation only for the last waiting item of the order', async () => {
    const p = twoItemOrder();
    render(withKitchen(h, <CardKds {...baseProps(p)} usarConfirmacaoFinalizacao />));
    // Both items are still waiting, so this tap is not the last one and goes to the hub without a
    // question.
    fireEvent.click(line('X-Burger'));
    await flush();
    expect(screen.queryByText('Confirmar')).toBeNull();
    expect(h.hub.requestsOf('postAlterarStatusItemPedido')).toHaveLength(1);

    // The fake hub did not change `p`, so the first item is set to 2 by hand. That leaves "Batata"
    // as the one item at 0, the case that asks. The record is changed in place, so the card is
    // unmounted and mounted afresh instead of being rerendered.
    p.ItensPedido![0]!.Status = 2;
    cleanup();
    render(withKitchen(h, <CardKds {...baseProps(p)} usarConfirmacaoFinalizacao />));
    fireEvent.click(line('Batata'));
    await flush();
    expect(screen.getByText('Confirmar')).toBeTruthy();
    expect(screen.getByText('Deseja realmente finalizar esse pedido?')).toBeTruthy();
    expect(screen.getByText('Recibo 12')).toBeTruthy();
    // Still the one request from the first tap: the dialog holds the status change back until it
    // is answered.
    expect(h.hub.requestsOf('postAlterarStatusItemPedido')).toHaveLength(1);

    fireEvent.click(screen.getByText('NÃO'));
    await flush();
    expect(screen.queryByText('Confirmar')).toBeNull();
    expect(h.hub.requestsOf('postAlterarStatusItemPedido')).toHaveLength(1);

    // Refusing must leave the line ready for another tap, so the same line is tapped again and has
    // to ask again.
    fireEvent.click(line('Batata'));
    await flush();
    fireEvent.click(screen.getByText('SIM'));
    await flush();
    // The confirmed request carries status 1, not 2, because the preparation step is on. The
    // question therefore depends on the item being the last one waiting, not on the status it is
    // about to get.
    expect(h.hub.requestsOf('postAlterarStatusItemPedido')[1]).toEqual({ ip: undefined, porta: undefined, kdsItemId: 2, status: 1, kdsPedidoId: 42 });
    expect(screen.queryByText('Confirmar')).toBeNull();
  });

  it('ignore taps in the history and are never struck through there', async () => {
    const p = twoItemOrder();
    // One line is ready and the other waiting, so the taps below cover both states, and the
    // missing strike-through is checked on the ready one.
    p.ItensPedido![0]!.Status = 2;
    render(withKitchen(h, <CardKds {...baseProps(p)} historico permitirRestaurarPedidos />));
    fireEvent.click(line('X-Burger'));
    fireEvent.click(line('Batata'));
    await flush();
    expect(h.hub.requestsOf('postAlterarStatusItemPedido')).toEqual([]);
    expect(within(line('X-Burger')).getByTestId('produto-descricao').style.textDecorationLine).toBe('none');
  });

  it('stay usable when the status change fails: the busy flag clears and the next tap is sent', async () => {
    const p = twoItemOrder();
    // Just the first call is rejected; the spy then falls through to the fake hub's own method, so
    // the second tap succeeds.
    const failing = vi.spyOn(h.hub, 'postAlterarStatusItemPedido').mockRejectedValueOnce(new Error('order gone'));
    // The failure is expected to be logged. Replacing `console.error` keeps it out of the test
    // output and lets the test check that it was called.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(withKitchen(h, <CardKds {...baseProps(p)} />));
    fireEvent.click(line('X-Burger'));
    await flush();
    // A busy flag left set after the rejection would block the line, so it is checked before the
    // second tap as well as through the count of two calls.
    expect(line('X-Burger').dataset.busy).toBe('false');
    fireEvent.click(line('X-Burger'));
    await flush();
    expect(failing).toHaveBeenCalledTimes(2);
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });

  it('print only the tapped product when asked, on a status change with printing on finish', async () => {
    const p = twoItemOrder();
    render(withKitchen(h, <CardKds {...baseProps(p)} imprimirAoFinalizar imprimirApenasItemFinalizado />));
    fireEvent.click(line('Batata'));
    await flush();
    expect(h.printed).toHaveLength(1);
    // The order has two items, but the record handed to `print` holds just the tapped one.
    expect(h.printed[0]!.ItensPedido!.map((i) => i.Descricao)).toEqual(['Batata']);
  });

  it('give every tap its own ticket key: the action, the order and the tap', async () => {
    const p = twoItemOrder();
    render(withKitchen(h, <CardKds {...baseProps(p)} imprimirAoFinalizar />));
    fireEvent.click(line('Batata'));
    await flush();
    fireEvent.click(line('Batata'));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Finalizar' }));
    await flush();
    expect(h.keys).toHaveLength(3);
    // The key's parts are separated by bars: the action, a dash for this order, the order id 42,
    // and a last part that must not be empty.
    expect(h.keys[0]).toMatch(/^status\|-\|42\|.+$/);
    expect(h.keys[1]).toMatch(/^status\|-\|42\|.+$/);
    expect(h.keys[2]).toMatch(/^finish\|-\|42\|.+$/);
    // The first two taps share action, order and item, so their keys can differ in the last part
    // alone. Equal keys would leave two entries in the set.
    expect(new Set(h.keys).size).toBe(3);
  });
});

describe('card actions', () => {
  it('show a progress indicator while finishing and cannot be pressed twice; print after, whatever the result', async () => {
    // Requests now stay pending until `releaseOne`, which lets the test look at the card while the
    // hub has not answered yet.
    h.hub.autoResolve = false;
    const p = twoItemOrder();
    // With a list present, finishing sends the whole list in one request instead of the order's
    // own id.
    p.kdsPedidoIdList = [42, 43, 44];
    render(withKitchen(h, <CardKds {...baseProps(p)} imprimirAoFinalizar />));
    const button = screen.getByRole('button', { name: 'Finalizar' });
    fireEvent.click(button);
    await flush();
    expect(within(button).getByRole('progressbar')).toBeTruthy();
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // The button is disabled while busy, so this click does not reach its handler and the request
    // count below stays at one.
    fireEvent.click(button);
    await flush();
    expect(h.hub.requestsOf('postFinalizarPedido')).toEqual([{ ip: undefined, porta: undefined, kdsPedidoId: [42, 43, 44] }]);
    expect(h.printed).toHaveLength(0);

    await act(async () => h.hub.releaseOne());
    await flush();
    expect(within(button).queryByRole('progressbar')).toBeNull();
    expect((button as HTMLButtonElement).disabled).toBe(false);
    // Three ids were finished, yet there is one print, of the order record itself. It comes after
    // the hub's answer, as the empty `printed` above shows.
    expect(h.printed.map((x) => x.KDSPedidoId)).toEqual([42]);
  });

  it('finish a plain order by its own id, after confirmation when asked, without printing for type "0"', async () => {
    render(withKitchen(h, <CardKds {...baseProps(twoItemOrder())} usarConfirmacaoFinalizacao />));
    fireEvent.click(screen.getByRole('button', { name: 'Finalizar' }));
    await flush();
    expect(h.hub.requestsOf('postFinalizarPedido')).toEqual([]);
    fireEvent.click(screen.getByText('SIM'));
    await flush();
    // Without an id list the request carries the plain number 42, not an array of one.
    expect(h.hub.requestsOf('postFinalizarPedido')).toEqual([{ ip: undefined, porta: undefined, kdsPedidoId: 42 }]);
    expect(screen.queryByText('Confirmar')).toBeNull();
    expect(h.printed).toEqual([]);
  });

  it('"Finalizar Visíveis" sends status 2 for the station\'s pending items, one after the other', async () => {
    h.hub.autoResolve = false;
    // For group "3", item 1 (status 0) and item 4 (status 1) are sent. Item 2 is left out because
    // it is already at 2, item 3 because it has no group, and item 5 because it belongs to group
    // 4. Item 4 shows that a line with `NovoProduto` 0 counts too.
    const p = pedido({
      KDSPedidoId: 7,
      ip: 'x',
      ItensPedido: [
        { KDSItemId: 1, NovoProduto: 1, GrupoId: 3, Status: 0, Descricao: 'A' },
        { KDSItemId: 2, NovoProduto: 0, GrupoId: 3, Status: 2, Descricao: 'B' },
        { KDSItemId: 3, NovoProduto: 0, Status: 0, Descricao: 'C' },
        { KDSItemId: 4, NovoProduto: 0, GrupoId: 3, Status: 1, Descricao: 'D' },
        { KDSItemId: 5, NovoProduto: 1, GrupoId: 4, Status: 0, Descricao: 'E' },
      ],
    });
    // This replaces the `ip` given to the fixture. Each request must go to the address the order
    // carries, so both values are expected in the call below.
    p.ip = '127.0.0.2';
    p.porta = '8081';
    render(withKitchen(h, <CardKds {...baseProps(p)} gruposEspecificos="3" grupos={['3']} />));
    fireEvent.click(screen.getByRole('button', { name: 'Finalizar Visíveis' }));
    await flush();
    // Two items qualify, but the second request must wait for the first answer, so there is one
    // call until `releaseOne`.
    expect(h.hub.requestsOf('postAlterarStatusItemPedido')).toEqual([{ ip: '127.0.0.2', porta: '8081', kdsItemId: 1, status: 2, kdsPedidoId: 7 }]);
    await act(async () => h.hub.releaseOne());
    await flush();
    expect(h.hub.requestsOf('postAlterarStatusItemPedido').map((c) => c.kdsItemId)).toEqual([1, 4]);
    await act(async () => h.hub.releaseOne());
    await flush();
    expect(screen.getByRole('button', { name: 'Finalizar Visíveis' }).querySelector('[role="progressbar"]')).toBeNull();
  });

  it('restores from the history after confirmation, prints, and closes the confirmation and the history', async () => {
    // Both `historico` and `permitirRestaurarPedidos` are needed for the restore button; the
    // history flag alone removes the finish button.
    render(withKitchen(h, <CardKds {...baseProps(twoItemOrder())} historico permitirRestaurarPedidos imprimirAoFinalizar />));
    expect(screen.queryByRole('button', { name: 'Finalizar' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Restaurar' }));
    await flush();
    expect(screen.getByText('Deseja realmente voltar esse pedido?')).toBeTruthy();
    fireEvent.click(screen.getByText('SIM'));
    await flush();
    expect(h.hub.requestsOf('postVoltarPedido')).toEqual([{ ip: undefined, porta: undefined, kdsPedidoId: 42 }]);
    expect(h.printed).toHaveLength(1);
    expect(h.keys[0]).toMatch(/^restore\|-\|42\|.+$/);
    expect(screen.queryByText('Confirmar')).toBeNull();
    expect(h.closeHistory).toHaveBeenCalledTimes(1);
  });

  it('has no button in the history without permission to restore', () => {
    // The order has `Origem` "M", so its header has no district button that would upset the count
    // of zero.
    render(withKitchen(h, <CardKds {...baseProps(twoItemOrder())} historico />));
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('opens the address dialog from the district of a delivery', async () => {
    // The district is a button just for `Origem` "E" with a district that is not empty. The header
    // time comes from the first item's `TempoLancto`.
    const p = pedido({
      Origem: 'E',
      Identificacao: '3',
      Bairro: 'Centro',
      Endereco: 'Rua A, 10',
      Complemento: 'apto 2',
      PontoReferencia: 'perto da praça',
      Municipio: 'Campinas',
      ItensPedido: [{ NovoProduto: 1, Descricao: 'Pizza', TempoLancto: '00:12' }],
    });
    render(withKitchen(h, <CardKds {...baseProps(p)} />));
    expect(screen.getByTestId('card-tempo').textContent).toBe('00:12');
    fireEvent.click(screen.getByText('Centro'));
    await flush();
    expect(screen.getByText('Mais informações')).toBeTruthy();
    // Street and complement are joined with a comma into one line, while the reference point and
    // the city are found as texts of their own.
    expect(screen.getByText('Rua A, 10, apto 2')).toBeTruthy();
    expect(screen.getByText('perto da praça')).toBeTruthy();
    expect(screen.getByText('Campinas')).toBeTruthy();
    fireEvent.click(screen.getByText('OK'));
    await flush();
    expect(screen.queryByText('Mais informações')).toBeNull();
  });
});

describe('card drawing', () => {
  it('shows the attendant strip, the blocks and the sub-lines with their quantity rules', () => {
    h = harness({ ExibirQtdUmProdutoNovo: 'N' });
    // "Escondido" stands before any line with `NovoProduto` 1 and is not drawn. "Lanche" heads the
    // block, and "Bacon" and "Cheddar" become its sub-lines.
    const p = pedido({
      Local: 8,
      ItensPedido: [
        { NovoProduto: 0, Descricao: 'Escondido' },
        { NovoProduto: 1, Qtd: 1, Descricao: 'Lanche', NomeAtendente: 'IFOOD' },
        { NovoProduto: 0, Qtd: 1, Descricao: 'Bacon', ModoPreparo1: 'crocante' },
        { NovoProduto: 0, Qtd: 0.5, Descricao: 'Cheddar', Cancelado: 1, NomeAtendente: 'Pedido IFOOD' },
      ],
    });
    render(withKitchen(h, <CardKds {...baseProps(p)} />));
    expect(screen.queryByText('Escondido')).toBeNull();
    const strips = within(screen.getByTestId('attendant-row')).getAllByText(/./);
    expect(strips.map((s) => s.textContent)).toEqual(['Entregar em: 8', 'Pedido IFOOD']);
    expect(screen.getByTestId('attendant-row').querySelector('img')?.getAttribute('data-logo')).toBe('assets/ifood.png');
    const subs = screen.getAllByTestId('produto-subtile');
    expect(subs.map((s) => within(s).getByTestId('produto-qtd').textContent)).toEqual(['1x - ', '1/2x - ']);
    // The quantity 1 is hidden through opacity, so its text stays in the document and keeps its
    // place; 0.5 is written as "1/2x" and stays visible.
    expect(subs.map((s) => within(s).getByTestId('produto-qtd').style.opacity)).toEqual(['0', '1']);
    expect(within(subs[0]!).getByText('crocante')).toBeTruthy();
    expect(subs[0]!.querySelector('[data-blink]')?.getAttribute('data-blink')).toBe('on');
    // The cancelled sub-line has no blinking element at all, unlike a line whose blinking is
    // merely switched "off".
    expect(subs[1]!.querySelector('[data-blink]')).toBeNull();
    expect(within(subs[1]!).getByTestId('produto-descricao').textContent).toBe('Cancelado: Cheddar');
  });

  it('follows every answer and every change the hub makes in place, in the header and in the lines', () => {
    const order = (tempo: string, local: number) =>
      pedido({
        KDSPedidoId: 7,
        Local: local,
        ItensPedido: [
          { KDSItemId: 1, NovoProduto: 1, Status: 0, Qtd: 1, Descricao: 'Lanche', TempoLancto: tempo },
          { KDSItemId: 2, NovoProduto: 0, Status: 0, Qtd: 1, Descricao: 'Bacon', TempoLancto: tempo },
        ],
      });
    const p1 = order('00:01', 3);
    const view = render(withKitchen(h, <CardKds {...baseProps(p1)} />));
    // Differs from `p1` in the launch time alone, so the header has to follow even though the
    // lines draw the same.
    const p2 = order('00:02', 3);
    view.rerender(withKitchen(h, <CardKds {...baseProps(p2)} />));
    expect(screen.getByTestId('card-tempo').textContent).toBe('00:02');
    // A change makes a new order record with new records of the items changed.
    const p3 = cloneRecord(p2);
    p3.ItensPedido = [Object.assign(cloneRecord(p2.ItensPedido![0]!), { Descricao: 'Lanche duplo' }), withNumber(p2.ItensPedido![1]!, 'Status', 1)];
    view.rerender(withKitchen(h, <CardKds {...baseProps(p3)} />));
    expect(screen.getByTestId('produto-subtile').getAttribute('data-status')).toBe('1');
    expect(screen.getByText('Lanche duplo')).toBeTruthy();
    // A fresh answer brings back status 0 and the old name, so values from the previous record
    // must not linger. `getByText` matches the full text, so "Lanche duplo" would not pass for
    // "Lanche".
    view.rerender(withKitchen(h, <CardKds {...baseProps(order('00:03', 9))} />));
    expect(screen.getByText('Entregar em: 9')).toBeTruthy();
    expect(screen.getByTestId('produto-subtile').getAttribute('data-status')).toBe('0');
    expect(screen.getByText('Lanche')).toBeTruthy();
  });

  it('stops the blinking at once when the toggle is turned off', async () => {
    const p = pedido({
      ItensPedido: [
        { NovoProduto: 1, Qtd: 1, Descricao: 'Lanche' },
        { NovoProduto: 0, Qtd: 1, Descricao: 'Bacon' },
      ],
    });
    render(withKitchen(h, <CardKds {...baseProps(p)} />));
    expect(screen.getByTestId('produto-subtile').querySelector('[data-blink]')?.getAttribute('data-blink')).toBe('on');
    // The test passes no new props, so the change has to reach the mounted card through the
    // settings it observes. Saving inside `act` applies the redraw before the next line.
    await act(async () => void (await h.settings.save({ textosPiscantes: false })));
    expect(screen.getByTestId('produto-subtile').querySelector('[data-blink]')?.getAttribute('data-blink')).toBe('off');
  });

  it('follows the sub-identification toggle in the header', async () => {
    // An empty item list is enough here, as the identification comes from the order's own fields.
    // It is joined with a line break, "Mesa 4" and then "Ana", and loses the second line when the
    // toggle goes off.
    const p = pedido({ Origem: 'M', Identificacao: '4', SubIdentificacao: 'Ana', ItensPedido: [] });
    render(withKitchen(h, <CardKds {...baseProps(p)} />));
    expect(screen.getByTestId('card-identificacao').textContent).toBe('Mesa 4\nAna');
    await act(async () => void (await h.settings.save({ mostrarSubidentificacao: false })));
    expect(screen.getByTestId('card-identificacao').textContent).toBe('Mesa 4');
  });
});
