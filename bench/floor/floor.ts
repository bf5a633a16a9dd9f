/**
 * The floor page of the screen benchmark: the kitchen screen's cards written by hand in plain DOM,
 * from the same bytes through the same host (the bridge's HTTP request, as the station sends it),
 * with the station's built style sheet and card markup, so that style and layout cost what they
 * cost the station. Per poll it does what any page showing these cards must do and no more: fetch,
 * decode, JSON.parse, and write the text nodes and attributes that changed into the cards mounted
 * (the rows in view and one below, as the station mounts them). The add-on lines of quantity 1
 * blink with the station's one shared animated mask. Taps on item lines and the "Finalizar" button
 * send the station's requests and draw the answer (the line's status; the card shrinking away and
 * the cards after it sliding in again).
 *
 * It is configured by the benchmark through `window.__FLOOR__` (see FloorConfig) and is not part of
 * the station.
 */
import { JSON_CONTENT_TYPE, META_HEADER, Op, operationPath, TOKEN_HEADER } from '../../src/protocol/bridge_protocol';
import { ensureBlinkMask } from '../../src/app/shared/animations/blink_clock';
import { EASE_CURVE, STANDARD_CURVE } from '../../src/app/shared/animations/curves';
import { _identificacao, attendantColour, calcularAtraso, corFundoKey } from '../../src/app/kitchen/rules/card_rules';
import { ICON_SHAPES, ICON_VIEW_BOX, type IconName } from '../../src/app/shared/components/icon_shapes';
import { quantidadeText } from '../../src/app/kitchen/rules/produto_tile_rules';
import { argbFromHex6Or, cssColor } from '../../src/app/kitchen/rules/colors';
import { fraction } from '../../src/app/kitchen/rules/fraction_converter';
import { discoverTextColorByBgColor } from '../../src/app/shared/functions/discover_background_color';
import { mountedPlaces, type PlaceRange } from '../../src/app/modules/home/presenter/grid_places';

/**
 * One polled server. Its index in `FloorConfig.servers` is its identity everywhere else: answers,
 * scoreboards, requests under way and order keys all go by that index, so the list must not change
 * after the page starts.
 */
export interface FloorServer {
  ip: string;
  porta: string;
  locImpId: string;
}

/**
 * What the benchmark sets on `window` before this module runs; it is read once, at load, and never
 * again.
 */
export interface FloorConfig {
  token: string;
  servers: FloorServer[];
  /** The panel configuration text the station is given ("conteudoConfiguracao"). */
  panelText: string;
  nomeKDS: string;
}

/**
 * Optional in the type because an ordinary page has no such field; the check below turns a missing
 * one into an error at load.
 */
declare global {
  interface Window {
    __FLOOR__?: FloorConfig;
  }
}

/**
 * An item as the server's JSON gives it. Nothing is validated after the parse, so every field is
 * optional and each use picks its own default for a missing one.
 */
interface Item {
  KDSItemId?: number;
  Descricao?: string;
  Qtd?: number;
  /**
   * 1 underlines the description and 2 strikes it through; an order whose items are all at 2 is
   * left off the screen.
   */
  Status?: number;
  Cancelado?: number;
  DadosAlterados?: number;
  /**
   * 1 starts a new block on the card; an item with another value is drawn inside the block before
   * it.
   */
  NovoProduto?: number;
  NomeAtendente?: string;
  ModoPreparo1?: string;
  ModoPreparo2?: string;
  ModoPreparo3?: string;
  ModoPreparo4?: string;
  ModoPreparo5?: string;
  TempoLancto?: string;
  DataLancto?: string;
  HorarioLancto?: string;
  TempoPreparo?: number;
  TempoPreparoAtencao?: number;
}

/**
 * An order as the server's JSON gives it, with the same lack of guarantees as `Item`. The order of
 * `ItensPedido` matters: the first item gives the launch time and the header colour, the last one
 * the attendant.
 */
interface Order {
  KDSPedidoId?: number;
  Origem?: string;
  Identificacao?: string;
  SubIdentificacao?: string;
  SenhaPainel?: number;
  /**
   * A missing value is read as -1, and -1 means that no delivery place is drawn.
   */
  Local?: number;
  Bairro?: string;
  MarketPlaceId?: number;
  ModuloId?: number;
  HorarioLancto?: string;
  ItensPedido?: Item[];
}

/**
 * A scoreboard product. Only the description is used: `drawScoreboard` sums the quantities again
 * from the orders on the screen.
 */
interface Scoreline {
  Descricao?: string;
  Qtd?: number;
}

/**
 * An order with its place of origin. `key` joins the server's index and the order's id, because
 * two servers may use the same id.
 */
interface Shown {
  key: string;
  server: number;
  order: Order;
}

const config = window.__FLOOR__;
// Stops the module before anything is drawn or polled. The `config!` in the functions below relies
// on this check having passed.
if (config === undefined) throw new Error('the floor page needs window.__FLOOR__');
const panels = JSON.parse(config.panelText) as { PanelPedidos1?: Record<string, unknown>; Placar?: Record<string, unknown> };
const painel = panels.PanelPedidos1 ?? {};
const placar = panels.Placar ?? {};
/**
 * Takes only real JSON numbers: a value written as text, such as "3", gives the default `d`
 * instead of being converted.
 */
const num = (o: Record<string, unknown>, k: string, d: number): number => (typeof o[k] === 'number' ? (o[k] as number) : d);
const txt = (o: Record<string, unknown>, k: string, d: string): string => (typeof o[k] === 'string' ? (o[k] as string) : d);

/**
 * A whole number of at least 1, since places are turned into rows and columns by division and
 * remainder with it.
 */
const COLUMNS = Math.max(1, Math.trunc(num(painel, 'QtdColunasPanelPedidos', 3)));
/**
 * Not truncated, unlike the columns: 2.5 rows is allowed and only makes the cards a little taller
 * than 3 rows would.
 */
const ROWS = Math.max(1, num(painel, 'QtdLinhasPanelPedidos', 2));
/**
 * The setting is in seconds and the timer in milliseconds, with a floor of one second: 5 gives
 * 5000, and 0.2 gives 1000 rather than 200.
 */
const PERIOD_MS = Math.max(1000, num(painel, 'TempoEntreAtualizacoes', 5) * 1000);
const ATTENTION = Math.trunc(num(painel, 'TempoPreparoAtencao', 0));
const HEADER_FONT = num(painel, 'TamFonteCabecalhoCard', 18);
const QTD_FONT = num(painel, 'TamFonteQtdProduto', 18);
const DESC_FONT = num(painel, 'TamFonteProdutoDescricao', 18);
const NOTES_FONT = num(painel, 'TamFonteObservacao', 14);
const LINE_PADDING = num(painel, 'EspacamentoEntreLinhasItensPedido', 8);
const HEADER_HEIGHT = num(painel, 'AlturaCabecalho', 35);
/**
 * Each margin is halved because it is applied twice, once as the scroller's offset from the grid
 * box and once as padding inside it: a setting of 12 gives 6 + 6.
 */
const MARGIN = { l: num(painel, 'MargemEsquerdaPedido', 12) / 2, t: num(painel, 'MargemSuperiorPedido', 12) / 2, r: num(painel, 'MargemDireitaPedido', 12) / 2, b: num(painel, 'MargemInferiorPedido', 12) / 2 };
const USAR_COM_PREPARO = txt(painel, 'UsarComPreparo', 'S');
const USAR_PLACAR = txt(placar, 'UsarPlacar', 'N') === 'S';
const OVERSCAN_ROWS = 1;
/**
 * Used for both the shrink animation and the timer that removes the card, so that the two end
 * together.
 */
const SHRINK_MS = 800;
/**
 * Sizes stay a CSS expression, so a change of `--text-scale` takes effect without drawing the
 * cards again; without that variable the scale is 1.
 */
const textSize = (px: number) => `calc(${px}px * var(--text-scale, 1))`;

/**
 * Read once at load: the card and button heights derived from it do not follow a later resize of
 * the window.
 */
const screenHeight = window.innerHeight;
/**
 * An equal share of the screen less 1.5 % of its height. With a height of 1000 and 2 rows: 500 -
 * 15 = 485 px.
 */
const cardHeight = screenHeight / ROWS - 0.015 * screenHeight;
/**
 * 15 % of the card, held between 5 % and 10 % of the screen. For a 485 px card on a 1000 px
 * screen: 72.75 px, inside the limits of 50 and 100.
 */
const buttonHeight = Math.min(0.1 * screenHeight, Math.max(0.15 * cardHeight, 0.05 * screenHeight));

// ------------------------------------------------------------------------------------------------
// DOM helpers

function el(tag: string, className?: string, style?: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  if (className) e.className = className;
  // Replaces the whole inline style, so single style properties must be set after `el` returns, as
  // the Card constructor does.
  if (style) e.style.cssText = style;
  // Set as plain text, so characters such as "<" in a description are shown and not parsed as
  // markup.
  if (text !== undefined) e.textContent = text;
  return e;
}

const SVG = 'http://www.w3.org/2000/svg';
function icon(name: IconName, size: number, color: string): SVGElement {
  // SVG elements need their namespace: `createElement('svg')` would make an unknown HTML element
  // that draws nothing.
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', ICON_VIEW_BOX);
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  // The paths are filled with the current text colour, which the `color` in the style below sets.
  svg.setAttribute('fill', 'currentColor');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('style', `display: inline-block; flex-shrink: 0; color: ${color};`);
  for (const d of ICON_SHAPES[name].outlined) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  }
  return svg;
}

/** A scrolling area as the station draws it: the scroller, its content and its own thumb. */
function scrollArea(className: string, thumbColor: string, style = '', innerStyle = ''): { root: HTMLElement; inner: HTMLElement; content: HTMLElement; thumb: HTMLElement } {
  // The scroller is `inner`, not `root`: scroll events and scroll sizes must be taken from
  // `inner`. The thumb is its sibling, so it does not scroll along, and it stays hidden until
  // `placeThumb` has sizes for it.
  const root = el('div', `quilva-scroll ${className}`, style);
  const inner = el('div', 'quilva-scroll__inner', innerStyle);
  const content = el('div');
  const thumb = el('div', 'quilva-scroll__thumb', `width: 6px; background: ${thumbColor}; top: 0px; height: 0px; display: none;`);
  inner.appendChild(content);
  root.append(inner, thumb);
  return { root, inner, content, thumb };
}

/** Places a thumb from sizes read beforehand (reads and writes kept apart: one layout for all). */
function placeThumb(thumb: HTMLElement, scrollTop: number, scrollHeight: number, clientHeight: number): void {
  // Nothing to scroll, or a box without height yet. The half pixel keeps a rounding difference
  // from showing a thumb, and past this test `range` is above zero, so the division below holds.
  if (clientHeight <= 0 || scrollHeight <= clientHeight + 0.5) {
    thumb.style.display = 'none';
    return;
  }
  // The thumb takes the visible share of the track, but at least 24 px and never more than the
  // track. With 400 px in view of 1000 px: 400 x 400 / 1000 = 160 px.
  const height = Math.min(clientHeight, Math.max(24, (clientHeight * clientHeight) / scrollHeight));
  const range = scrollHeight - clientHeight;
  thumb.style.display = '';
  thumb.style.height = `${height}px`;
  // The scroll position is clamped to its range and then scaled to the free part of the track: at
  // 300 of 600 with a 160 px thumb in 400 px, the top is 0.5 x 240 = 120 px.
  thumb.style.top = `${(Math.min(Math.max(scrollTop, 0), range) / range) * (clientHeight - height)}px`;
}

// ------------------------------------------------------------------------------------------------
// The bridge

async function bridgeHttp(body: { url: string; body: string }): Promise<Uint8Array> {
  // The POST goes to the host, which gets the real request to the point-of-sale server described
  // in its JSON body. There are thus two statuses to check: the host's own and the server's, which
  // comes back in the meta header.
  const res = await fetch(operationPath(Op.httpRequest), {
    method: 'POST',
    headers: { 'Content-Type': JSON_CONTENT_TYPE, [TOKEN_HEADER]: config!.token },
    body: JSON.stringify({ method: 'POST', url: body.url, headers: { 'content-type': 'application/json; charset=utf-8' }, body: body.body, useSecrets: false }),
    credentials: 'same-origin',
    cache: 'no-store',
  });
  // A response without the meta header does not carry a server's answer even if its status is 200,
  // so it is treated as a failure with the start of its text in the message.
  if (res.status !== 200 || res.headers.get(META_HEADER) === null) throw new Error(`bridge answered ${res.status}: ${(await res.text()).slice(0, 200)}`);
  const meta = JSON.parse(res.headers.get(META_HEADER)!) as { status: number };
  // The body is read before the server's status is checked, so it is consumed in either case.
  const bytes = new Uint8Array(await res.arrayBuffer());
  if (meta.status !== 200) throw new Error(`server answered ${meta.status}`);
  return bytes;
}

/**
 * One decoder serves all answers: `decode` without the stream option keeps no state between calls.
 */
const decoder = new TextDecoder();
const methodUrl = (s: FloorServer, method: string) => `http://${s.ip}:${s.porta}/datasnap/rest/TServerMethods/${method}`;

/**
 * Rejects on a failed transport or unreadable JSON but not on a refusal: callers must check that
 * `CodigoRetorno` is 1 themselves.
 */
async function serverCall(s: FloorServer, method: string, body: object): Promise<{ CodigoRetorno?: number; Mensagem?: string }> {
  return JSON.parse(decoder.decode(await bridgeHttp({ url: methodUrl(s, method), body: JSON.stringify(body) }))) as { CodigoRetorno?: number };
}

// ------------------------------------------------------------------------------------------------
// The page's frame (what the kitchen screen shows around the cards)

const root = document.getElementById('root')!;
const app = el('div', 'app-root', 'position: fixed; inset: 0px; overflow: hidden; font-family: Montserrat, sans-serif;');
const layer = el('div', 'route-layer', 'position: absolute; inset: 0px; z-index: 1; background: rgb(245, 245, 245);');
layer.dataset.route = '/home/';
const page = el('div', 'home-page');
page.dataset.testid = 'home-page';
const safe = el('div', 'home-page__safe');
const slide = el('div', 'home-page__slide');
const body = el('div', 'home-body');
const nameBar = el('div', 'home-name-bar', '', config.nomeKDS);
const state = el('div', 'home-body__state');
const view = el('div', 'orders-view');
const gridBox = el('div', 'orders-view__grid', `flex: ${USAR_PLACAR ? '4 1 0px' : '1 1 0px'};`);
const grid = el('div', 'orders-grid');
grid.dataset.testid = 'orders-grid';
const watermark = el('div', 'home-watermark', 'opacity: 0.2;');
const logo = el('img', '', 'height: 200px; width: auto;') as HTMLImageElement;
logo.src = '/assets/app_icon.png';
logo.alt = '';
watermark.append(logo, el('div', '', '', 'Quilva Automação Comercial'), el('div', '', 'font-weight: 700;', config.nomeKDS));
const gridScroll = scrollArea('orders-grid__scroll', '#000', `position: absolute; top: ${MARGIN.t}px; left: ${MARGIN.l}px; right: ${MARGIN.r}px; bottom: ${MARGIN.b}px;`, `padding: ${MARGIN.t}px ${MARGIN.r}px ${MARGIN.b}px ${MARGIN.l}px;`);
/**
 * The row height here must be the one `draw` computes with: the padding that stands for unmounted
 * rows is counted in multiples of `cardHeight`.
 */
const cells = el('div', 'orders-grid__cells', `grid-template-columns: repeat(${COLUMNS}, minmax(0px, 1fr)); grid-auto-rows: ${cardHeight}px; --grid-row-height: ${cardHeight}px;`);
cells.dataset.columns = String(COLUMNS);
gridScroll.content.appendChild(cells);
grid.append(watermark, gridScroll.root);
gridBox.appendChild(grid);
view.appendChild(gridBox);

/**
 * `list` stays undefined when the scoreboard is switched off, which is how `drawScoreboard` knows
 * to do nothing. `rows` keeps the text nodes and their last texts, so an update can write only
 * what differs.
 */
const placarRows = { list: undefined as ReturnType<typeof scrollArea> | undefined, rows: [] as Array<{ desc: Text; qtd: Text; text: [string, string] }> };
if (USAR_PLACAR) {
  const box = el('div', 'orders-view__placar', 'flex: 1 1 0px;');
  const panel = el('div', 'placar-panel', `background: ${cssColor(argbFromHex6Or(txt(placar, 'CorFundo', ''), 0xff36444b))};`);
  const header = el('div', 'placar-panel__header', `background: ${cssColor(argbFromHex6Or(txt(placar, 'CorCabecalho', ''), 0xff3b3a3a))}; color: rgb(255, 255, 255);`);
  header.append(
    el('div', 'placar-panel__header-descricao', `font-size: ${textSize(num(placar, 'TamFonteDescricao', 18))};`, 'DESCRIÇÃO'),
    el('div', 'placar-panel__header-qtd', `font-size: ${textSize(num(placar, 'TamFonteQtd', 16))};`, 'Qtde'),
  );
  placarRows.list = scrollArea('placar-list', '#fff');
  panel.append(header, placarRows.list.root);
  box.appendChild(panel);
  view.appendChild(box);
}
state.appendChild(view);
body.append(nameBar, state);
slide.appendChild(body);
safe.appendChild(slide);
page.appendChild(safe);
// The corners are set 50 px apart from the right edge: settings at 0, history at 50, search at
// 100. They are drawn for their cost only and have no handlers.
(['settings', 'history', 'search'] as const).forEach((name, i) => {
  const corner = el('div', 'home-corner', `right: ${i * 50}px;`);
  const button = el('button', 'home-corner__button');
  button.appendChild(icon(name, 24, 'rgb(255, 255, 255)'));
  corner.appendChild(button);
  page.appendChild(corner);
});
layer.appendChild(page);
app.appendChild(layer);
root.appendChild(app);
// The station's blink: one animated image on the root, the mask of every blinking line.
ensureBlinkMask();

// ------------------------------------------------------------------------------------------------
// Cards

const NOTE_KEYS = ['ModoPreparo1', 'ModoPreparo2', 'ModoPreparo3', 'ModoPreparo4', 'ModoPreparo5'] as const;
/**
 * Empty and missing notes are dropped before the join, so they leave no blank lines: "a", "", "b"
 * gives two lines.
 */
const notesOf = (i: Item): string => NOTE_KEYS.map((k) => i[k] ?? '').filter((t) => t !== '').join('\n');
const decoration = (status: number | undefined): string => (status === 1 ? 'underline' : status === 2 ? 'line-through' : 'none');
/** What an item line draws (its launch time text aside): lines whose text is the same need no change. */
const itemText = (i: Item): string => `${i.KDSItemId}|${i.Status}|${i.Qtd}|${i.Descricao}|${i.Cancelado}|${i.DadosAlterados}|${i.NovoProduto}|${i.NomeAtendente}|${notesOf(i)}`;

/**
 * The colour for how late the order is, judged by its first item alone; an order without items
 * counts as level 0. It depends on `now`, so it can change although the order itself has not.
 */
function headerColour(o: Order, now: number): number {
  const first = o.ItensPedido?.[0];
  const level =
    first === undefined
      ? 0
      : calcularAtraso({
          dataLancto: first.DataLancto,
          horarioLancto: first.HorarioLancto,
          tempoPreparoAtencao: first.TempoPreparoAtencao === undefined ? undefined : Math.trunc(first.TempoPreparoAtencao),
          tempoPreparo: Math.trunc(first.TempoPreparo ?? 0),
          tempoAtraso: num(painel, 'TempoAtraso', 10),
          now,
        });
  const key = corFundoKey(o.Origem, level);
  // White is the fallback when the panel configuration has no usable colour under this key.
  return argbFromHex6Or(txt(painel, key, ''), 0xffffffff);
}

/**
 * The header's text, with up to two more lines. An `Identificacao` of "12", a `SubIdentificacao`
 * of "A" and a `SenhaPainel` of 7 give "12" after the origin's prefix, then "A", then "Painel:7".
 * A `SenhaPainel` of 0 counts as none.
 */
function identificacao(o: Order): string {
  const sub = o.SubIdentificacao !== undefined && o.SubIdentificacao !== '' ? `\n${o.SubIdentificacao}` : '';
  const senha = o.SenhaPainel === undefined || o.SenhaPainel === 0 ? '' : `\nPainel:${o.SenhaPainel}`;
  return `${_identificacao(o.Origem, o.MarketPlaceId ?? 0, o.ModuloId ?? 0)} ${o.Identificacao ?? ''}${sub}${senha}`;
}

/**
 * A drawn item with the elements a status change has to touch, so that `setStatus` can restyle it
 * without building the tile again.
 */
interface Line {
  item: Item;
  text: string;
  tile: HTMLElement;
  descricao: HTMLElement;
  notes: HTMLElement | undefined;
}

/**
 * One mounted order card. The frame is built once in the constructor; `update` compares each
 * answer with what was last written and touches only the differences, while a change to any item
 * rebuilds the whole list of lines. `FloorScreen` owns the cards and decides when one is mounted,
 * moved or dropped.
 */
class Card {
  readonly cell = el('div', 'orders-grid__cell');
  readonly wrap = el('div');
  private readonly card = el('div', 'card-kds', `height: ${cardHeight}px;`);
  private readonly header = el('div', 'card-kds__header');
  private readonly ident = el('div', 'card-kds__header-part', 'padding: 0px 4px;');
  /**
   * A bare text node, so the launch time, which may change at every poll, is written without
   * replacing any node.
   */
  private readonly time = document.createTextNode('');
  private readonly list = scrollArea('card-kds__list', '#000', 'flex: 1 1 0px;');
  private lines: Line[] = [];
  private identText = '';
  /**
   * No ARGB colour is negative, so -1 makes the first `update` write the header's colours.
   */
  private colour = -1;
  /**
   * The joined `itemText` of the lines as drawn. `update` compares against it, so whatever changes
   * a line on the screen has to keep it in step, as `setStatus` does.
   */
  private itemsText = '';
  order: Order;

  constructor(
    readonly shown: Shown,
    now: number,
  ) {
    this.order = shown.order;
    this.wrap.dataset.animation = 'slide-in';
    this.card.dataset.testid = 'card-kds';
    this.card.dataset.kdsPedidoId = String(shown.order.KDSPedidoId);
    this.header.dataset.testid = 'card-header';
    this.header.style.minHeight = `${HEADER_HEIGHT}px`;
    this.header.style.fontSize = textSize(HEADER_FONT);
    this.ident.dataset.testid = 'card-identificacao';
    const tempo = el('div', 'card-kds__header-part');
    tempo.dataset.testid = 'card-tempo';
    tempo.appendChild(this.time);
    this.header.append(this.ident, tempo);
    if (shown.order.Origem === 'E' && (shown.order.Bairro ?? '') !== '') {
      const bairro = el('button', 'card-kds__header-part card-kds__bairro', `font-size: ${textSize(HEADER_FONT)};`, shown.order.Bairro);
      this.header.appendChild(bairro);
    }
    const buttons = el('div', 'card-kds__button-row', `height: ${buttonHeight}px;`);
    const finish = el('button', 'card-kds__button');
    finish.setAttribute('aria-label', 'Finalizar');
    finish.dataset.cardAction = 'finish';
    finish.append(el('span', '', `font-size: ${textSize(HEADER_FONT)};`, 'Finalizar'), icon('check', 28, '#fff'));
    // `screen` is the constant made at the end of the module; the name is looked up at the click,
    // when it exists.
    finish.addEventListener('click', () => void screen.finish(this));
    buttons.appendChild(finish);
    const box = el('div', 'card-kds__box');
    box.append(this.header, this.list.root, buttons);
    this.card.appendChild(box);
    this.wrap.appendChild(this.card);
    this.cell.appendChild(this.wrap);
    // Fills the frame through the same path as later answers, so it has to come after the header
    // parts are in place.
    this.update(shown.order, now);
  }

  /** Writes what changed since the last answer; gives true when the lines were drawn again. */
  update(o: Order, now: number): boolean {
    this.order = o;
    const items = o.ItensPedido ?? [];
    const tempo = items[0]?.TempoLancto ?? '';
    // Even writing the same text to a node can cost the browser work, so the old value is compared
    // first.
    if (this.time.data !== tempo) this.time.data = tempo;
    const colour = headerColour(o, now);
    if (colour !== this.colour) {
      this.colour = colour;
      this.header.style.background = cssColor(colour);
      this.header.style.color = cssColor(discoverTextColorByBgColor(colour));
      this.header.dataset.bg = cssColor(colour);
    }
    const ident = identificacao(o);
    // The assignment runs from right to left: the new text is remembered and written to the
    // element in one go.
    if (ident !== this.identText) this.ident.textContent = this.identText = ident;
    let text = '';
    for (const i of items) text += itemText(i) + '\n';
    // The lines stand as they are, so their height has not changed and the caller need not measure
    // this card's thumb again.
    if (text === this.itemsText) return false;
    this.itemsText = text;
    this.drawLines(o);
    return true;
  }

  /** The item line of `kdsItemId` now has `status` (the server took a tap). */
  setStatus(kdsItemId: number, status: number): void {
    const line = this.lines.find((l) => l.item.KDSItemId === kdsItemId);
    // The order may have changed while the request was under way, so the item may no longer have a
    // line here.
    if (line === undefined) return;
    // A copy, because `line.item` is the very object held in the polled answer; changing it in
    // place would alter that answer too.
    line.item = { ...line.item, Status: status };
    line.text = itemText(line.item);
    line.tile.dataset.status = String(status);
    line.descricao.style.textDecorationLine = decoration(status);
    if (line.notes !== undefined) line.notes.style.textDecorationLine = decoration(status);
    // Rebuilds the comparison text with the new status. The next answer that carries this status
    // then matches, and the list is not drawn again for a change already on the screen.
    this.itemsText = '';
    for (const i of this.order.ItensPedido ?? []) this.itemsText += itemText(i.KDSItemId === kdsItemId ? { ...i, Status: status } : i) + '\n';
  }

  /**
   * Matches by element, so a tile from before the last redraw finds no line.
   */
  lineOf(tile: HTMLElement): Line | undefined {
    return this.lines.find((l) => l.tile === tile);
  }

  /**
   * Reads only, and can force a layout. The reading and the writing in `placeThumb` are separate
   * methods so that `draw` can read all cards before it writes to any.
   */
  thumbSizes(): [number, number, number] {
    const inner = this.list.inner;
    return [inner.scrollTop, inner.scrollHeight, inner.clientHeight];
  }

  placeThumb(s: [number, number, number]): void {
    placeThumb(this.list.thumb, ...s);
  }

  /**
   * Rebuilds the list from nothing: the attendant row if there is one, then a block per head item
   * with its further items nested inside the head's tile. Items flagged 1, 0, 0, 1 give two
   * blocks, the first with two sub-tiles.
   */
  private drawLines(o: Order): void {
    const items = o.ItensPedido ?? [];
    const content = this.list.content;
    content.textContent = '';
    // Emptied together with the content, since `tile` appends to it; old entries would point to
    // removed elements.
    this.lines = [];
    const last = items[items.length - 1];
    const nome = last?.NomeAtendente;
    const local = o.Local ?? -1;
    const parts: HTMLElement[] = [];
    // The row is left out only when there is neither an attendant's name nor a delivery place;
    // with just one of them it has a single strip.
    if (!((nome === undefined || nome === '') && local === -1)) {
      const row = el('div');
      row.dataset.testid = 'attendant-row';
      const bg = cssColor(attendantColour(nome));
      const strip = (text: string, logo?: string) => {
        const s = el('div', 'card-kds__strip', `background: ${bg};`);
        s.appendChild(el('div', 'card-kds__strip-text', `white-space: pre; overflow: hidden; text-overflow: clip; line-height: 1.2; font-size: ${textSize(DESC_FONT)}; min-width: 0px;`, text));
        if (logo !== undefined) {
          const l = el('div', 'card-kds__strip-logo', 'padding: 1px;');
          const img = el('img') as HTMLImageElement;
          img.alt = '';
          img.src = `/${logo}`;
          l.appendChild(img);
          s.appendChild(l);
        }
        row.appendChild(s);
      };
      if (local !== -1) strip(`Entregar em: ${local}`);
      if (nome !== undefined && nome !== '') {
        // The order of the tests decides when a name matches several: one with both "IFOOD" and
        // "APP" gets the first logo. Only the "ANOTA" test ignores case.
        if (nome.includes('IFOOD')) strip(nome, 'assets/ifood.png');
        else if (nome.includes('APP')) strip(nome, 'assets/prato.png');
        else if (nome.toUpperCase().includes('ANOTA')) strip(nome, 'assets/anotaai.png');
        else strip(`Atend: ${nome}`);
      }
      parts.push(row);
    }
    let block = -1;
    let head: HTMLElement | undefined;
    for (const item of items) {
      if (item.NovoProduto === 1) {
        block++;
        head = this.tile(item, block, true);
        parts.push(head);
      } else if (head !== undefined) {
        // Nested inside the head's tile, which is why taps look for the innermost `.produto-tile`.
        head.appendChild(this.tile(item, block, false));
      }
    }
    parts.forEach((p, i) => {
      // Dividers go between parts only: three parts, the attendant row included, get two.
      if (i > 0) content.appendChild(el('div', 'card-kds__divider'));
      content.appendChild(p);
    });
  }

  /**
   * Builds a tile and also records it in `lines`, so each call must belong to a tile that is then
   * put on the card.
   */
  private tile(item: Item, block: number, isHead: boolean): HTMLElement {
    const tile = el('div', 'produto-tile');
    tile.dataset.testid = isHead ? 'produto-tile' : 'produto-subtile';
    tile.dataset.kdsItemId = String(item.KDSItemId);
    tile.dataset.status = String(item.Status);
    tile.dataset.keyLine = '';
    // Blocks alternate, starting at 0: odd ones are light grey, even ones take the item's
    // attendant colour. Sub-tiles are given their head's number and so follow the same choice.
    const bg = block % 2 === 1 ? 0xffeeeeee : attendantColour(item.NomeAtendente);
    // A sub-tile has no padding of its own, as it already lies within its head's.
    tile.style.cssText = `background: ${cssColor(bg)}; padding: ${isHead ? LINE_PADDING : 0}px; cursor: pointer;`;
    const own = el('div', 'produto-tile__own');
    // Only sub-items blink, at any quantity of 1 or more; a missing quantity or a fraction such as
    // 0.5 stays still.
    const blinking = !isHead && item.Qtd !== undefined && item.Qtd >= 1;
    // The first match wins: red for cancelled, blue for altered, green for blinking; otherwise the
    // line inherits its colour. The prefix below follows the same order, so a cancelled and
    // altered item is marked as cancelled.
    const colour = item.Cancelado === 1 ? 0xfff44336 : item.DadosAlterados === 1 ? 0xff2196f3 : blinking ? 0xff146916 : undefined;
    const main = el('div', 'produto-tile__main', colour === undefined ? '' : `color: ${cssColor(colour)};`);
    const qtd = el('div', 'produto-tile__qtd', `font-size: ${textSize(QTD_FONT)}; opacity: 1;`, quantidadeText(item.Qtd));
    qtd.dataset.testid = 'produto-qtd';
    main.appendChild(qtd);
    const prefix = item.Cancelado === 1 ? 'Cancelado: ' : item.DadosAlterados === 1 ? 'Alterado: ' : '';
    const descricao = el('div', 'produto-tile__descricao', `font-size: ${textSize(DESC_FONT)}; text-decoration-line: ${decoration(item.Status)};`, prefix + (item.Descricao ?? ''));
    descricao.dataset.testid = 'produto-descricao';
    main.appendChild(descricao);
    if (blinking) {
      // The blink is on a wrapper around quantity and description; the notes are added outside it
      // and stay steady.
      const blink = el('div', 'quilva-blink quilva-blink--on');
      blink.dataset.blink = 'on';
      blink.appendChild(main);
      own.appendChild(blink);
    } else own.appendChild(main);
    const text = notesOf(item);
    let notes: HTMLElement | undefined;
    if (text !== '') {
      notes = el(
        'div',
        'produto-tile__notes',
        `color: rgb(25, 118, 210); text-decoration-line: ${decoration(item.Status)}; white-space: pre-line; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 5; overflow: hidden; overflow-wrap: anywhere; line-height: 1.2; font-size: ${textSize(NOTES_FONT)}; min-width: 0px;`,
        text,
      );
      notes.dataset.testid = 'produto-notes';
      notes.dataset.fontSize = String(NOTES_FONT);
      own.appendChild(notes);
    }
    tile.appendChild(own);
    // `notes` stays undefined for an item without any, and `setStatus` checks for that before it
    // restyles them.
    this.lines.push({ item, text: itemText(item), tile, descricao, notes });
    return tile;
  }
}

// ------------------------------------------------------------------------------------------------
// The screen

/** The station's entrance of a grid place: by diagonals, 41 ms apart, from 50 px to the right. */
function slideIn(wrap: HTMLElement, index: number): void {
  wrap.dataset.animation = 'slide-in';
  wrap.style.transformOrigin = '';
  // The delay counts row plus column, so places on one diagonal start together: with 3 columns,
  // places 2 (row 0, column 2) and 4 (row 1, column 1) both wait 2 x 41 = 82 ms. A single column
  // simply goes down the list.
  const delay = (COLUMNS < 2 ? index : Math.floor(index / COLUMNS) + (index % COLUMNS)) * 41;
  // The backwards fill holds the card at its 50 px offset during the delay; without it the card
  // would stand in place first and then jump aside.
  wrap.animate([{ transform: 'translateX(50px)' }, { transform: 'translateX(0px)' }], { duration: 250, delay, easing: EASE_CURVE, fill: 'backwards' });
}

const keyOf = (server: number, o: Order) => `${server}:${o.KDSPedidoId}`;

/**
 * Holds the state of the whole screen. Each poll's answer replaces that server's entry in
 * `answers`; `answered` merges all entries into the sorted list `shown`; `draw` mounts the part of
 * that list near the view. Scrolling and a finished order call `draw` again without a new answer.
 */
class FloorScreen {
  /**
   * One entry per server, undefined until its first answer. A failed poll leaves the last good
   * answer here, so the orders stay on the screen.
   */
  private answers: Array<Order[] | undefined> = config!.servers.map(() => undefined);
  private scoreboards: Array<Scoreline[] | undefined> = config!.servers.map(() => undefined);
  private shown: Shown[] = [];
  /**
   * Mounted cards only, by order key; a card that leaves the mounted range is dropped and built
   * anew when it returns.
   */
  private readonly cards = new Map<string, Card>();
  private mounted: PlaceRange = { from: 0, to: 0 };
  /** Orders finished here, left out until the servers stop sending them. */
  private readonly finished = new Map<string, number>();
  /**
   * The key of the one order whose card is shrinking, if any; it blocks a second finish and keeps
   * the card in the list.
   */
  private shrinking: string | undefined;
  /** The place of each mounted card in the last draw. */
  private placed = new Map<Card, number>();
  private inFlight = config!.servers.map(() => 0);

  start(): void {
    gridScroll.inner.addEventListener('scroll', () => this.draw(), { passive: true });
    // One listener for all tiles, since the tiles are thrown away and rebuilt whenever an order's
    // items change.
    cells.addEventListener('click', (e) => this.onTap(e));
    // The interval fires for the first time only after a full period, so the first poll is made by
    // hand.
    this.poll();
    setInterval(() => this.poll(), PERIOD_MS);
  }

  private poll(): void {
    config!.servers.forEach((s, n) => {
      // At most four requests wait for one server. If a server hangs, its further ticks are
      // skipped while the others go on being polled.
      if (this.inFlight[n]! >= 4) return;
      this.inFlight[n]!++;
      const body = JSON.stringify({ LocImpId: s.locImpId, TempoPreparoAtencao: ATTENTION, Status: 0, DataInicial: '' });
      bridgeHttp({ url: methodUrl(s, 'quilvakdspedidos'), body })
        .then((bytes) => {
          const answer = JSON.parse(decoder.decode(bytes)) as { CodigoRetorno?: number; Pedidos?: Order[]; ProdutosPlacar?: Scoreline[] };
          // A refusal takes the same way as a failed request: it is logged, and the server's last
          // good orders are kept.
          if (answer.CodigoRetorno !== 1) throw new Error(`server refused: ${JSON.stringify(answer).slice(0, 200)}`);
          this.answers[n] = answer.Pedidos ?? [];
          this.scoreboards[n] = answer.ProdutosPlacar ?? [];
          this.answered();
        })
        .catch((e: unknown) => console.error(`poll of ${s.ip}:${s.porta} failed:`, e))
        .finally(() => this.inFlight[n]!--);
    });
  }

  private answered(): void {
    const list: Shown[] = [];
    const seen = new Set<string>();
    this.answers.forEach((orders, server) => {
      for (const o of orders ?? []) {
        const key = keyOf(server, o);
        // Noted before the filters below, so that a finished order still being sent counts as seen
        // and is not forgotten too early.
        seen.add(key);
        if (this.finished.has(key)) continue;
        // Leaves out an order whose items are all at status 2, and also one without items, for
        // which `some` is false.
        if (!(o.ItensPedido ?? []).some((i) => i.Status !== 2)) continue;
        list.push({ key, server, order: o });
      }
    });
    // A finished order is forgotten once no answer holds it, or after ten seconds. If a server
    // still sends it by then, it returns to the screen with the next answer, because this pass has
    // already skipped it.
    for (const [key, at] of this.finished) if (!seen.has(key) || performance.now() - at > 10_000) this.finished.delete(key);
    // Oldest first. The times are compared as text, so their format must sort as time does; a
    // missing one comes first. The sort is stable, so equal times keep the order of servers and
    // answers.
    list.sort((a, b) => {
      const x = a.order.HorarioLancto ?? '';
      const y = b.order.HorarioLancto ?? '';
      return x < y ? -1 : x > y ? 1 : 0;
    });
    if (this.shrinking !== undefined) {
      // The card shrinking away keeps its place until its shrink is over.
      const at = this.shown.findIndex((s) => s.key === this.shrinking);
      const still = this.shown[at];
      // Puts the card back at its old place only if the answers no longer hold it. The place is
      // capped at the list's end: from place 5 in a list now 3 long, it goes to 3.
      if (still !== undefined && !list.some((s) => s.key === still.key)) list.splice(Math.min(at, list.length), 0, still);
    }
    this.shown = list;
    this.draw();
    this.drawScoreboard();
  }

  /**
   * Mounts the cards of the places near the view and writes what changed into the cards already
   * there. A card at a place that held another order before (or a place new in view) is made anew
   * and slides in, as the station's grid does.
   */
  private draw(): void {
    const now = Date.now();
    const count = this.shown.length;
    // Must get the same row height and top margin the grid was styled with, or the range would not
    // match what is in view.
    const range = mountedPlaces({ count, columns: COLUMNS, rowHeight: cardHeight, top: MARGIN.t, scrollTop: gridScroll.inner.scrollTop, viewHeight: gridScroll.inner.clientHeight, overscan: OVERSCAN_ROWS });
    const rows = Math.ceil(count / COLUMNS);
    const firstRow = Math.floor(range.from / COLUMNS);
    const endRow = Math.ceil(range.to / COLUMNS);
    // Padding stands in for the rows not mounted, so the scroll height stays that of the full
    // list. With 30 orders in 3 columns, places 6 to 18 mounted and 485 px cards: 2 rows or 970 px
    // above, 4 rows or 1940 px below.
    const pt = `${firstRow * cardHeight}px`;
    const pb = `${(rows - endRow) * cardHeight}px`;
    if (cells.style.paddingTop !== pt) cells.style.paddingTop = pt;
    if (cells.style.paddingBottom !== pb) cells.style.paddingBottom = pb;
    if (cells.dataset.count !== String(count)) cells.dataset.count = String(count);
    if (cells.dataset.mountedFrom !== String(range.from)) cells.dataset.mountedFrom = String(range.from);
    // Cards whose lines were built in this draw; only their thumbs have to be measured.
    const fresh: Card[] = [];
    const keep = new Set<string>();
    const slots: Card[] = [];
    for (let i = range.from; i < range.to; i++) {
      const s = this.shown[i]!;
      keep.add(s.key);
      let card = this.cards.get(s.key);
      // True only if this same card stood at this place in the last draw; a new card, one that
      // moved up and one new in view all count as changed.
      const samePlace = card !== undefined && this.placed.get(card) === i && i >= this.mounted.from && i < this.mounted.to;
      if (card === undefined) {
        card = new Card(s, now);
        this.cards.set(s.key, card);
        fresh.push(card);
      } else if (card.update(s.order, now)) fresh.push(card);
      // A place made anew (new in view, or another order stood there) slides its card in.
      if (!samePlace) slideIn(card.wrap, i);
      slots.push(card);
    }
    // Done before the cells are put in order, so that the walk below meets only cells that stay.
    for (const [key, card] of this.cards) {
      if (!keep.has(key)) {
        card.cell.remove();
        this.cards.delete(key);
      }
    }
    // The mounted cells in place order (only the moved ones are moved).
    let prev: Element | null = null;
    for (const card of slots) {
      // Walks the children beside the wanted order and moves a cell only where they differ. From
      // A, B, C to C, A, B only C is moved; a null sibling makes `insertBefore` append.
      const want: Element | null = prev === null ? cells.firstElementChild : prev.nextElementSibling;
      if (want !== card.cell) cells.insertBefore(card.cell, want);
      prev = card.cell;
    }
    this.placed = new Map(slots.map((c, k) => [c, range.from + k]));
    this.mounted = range;
    if (fresh.length > 0) {
      // All sizes are read before the first thumb is written; alternating the two would force a
      // layout for each card.
      const sizes = fresh.map((c) => c.thumbSizes());
      fresh.forEach((c, k) => c.placeThumb(sizes[k]!));
      placeThumb(gridScroll.thumb, gridScroll.inner.scrollTop, gridScroll.inner.scrollHeight, gridScroll.inner.clientHeight);
    }
  }

  private drawScoreboard(): void {
    const list = placarRows.list;
    if (list === undefined) return;
    // The server's products in its order, their quantities summed again over the orders shown.
    const lines = new Map<string, number>();
    // Starts every listed product at 0 and fixes the order of the lines, since a Map keeps the
    // place of a key's first insertion. A product listed by two servers shares one line.
    for (const board of this.scoreboards) for (const l of board ?? []) lines.set(l.Descricao ?? '', 0);
    for (const s of this.shown) {
      for (const i of s.order.ItensPedido ?? []) {
        if (i.Cancelado === 1 || i.Descricao === undefined) continue;
        const q = lines.get(i.Descricao);
        // An item the servers did not list as a scoreboard product has no entry and is not
        // counted.
        if (q !== undefined) lines.set(i.Descricao, q + (i.Qtd ?? 0));
      }
    }
    // Products with nothing on the screen drop out here, so the number of rows can change although
    // the servers' lists do not.
    const texts = [...lines].filter(([, q]) => q > 0).map(([d, q]): [string, string] => [d, fraction(q)]);
    // The same number of rows is updated in place, text by text; another number rebuilds them all.
    // The flag also tells whether the thumb has to be placed again.
    let changed = texts.length !== placarRows.rows.length;
    if (changed) {
      list.content.textContent = '';
      placarRows.rows = [];
      texts.forEach(([d, q], i) => {
        if (i > 0) list.content.appendChild(el('div', 'placar-divider'));
        const row = el('div', 'placar-row', 'color: rgb(255, 255, 255);');
        row.dataset.testid = 'placar-row';
        const left = el('div', 'placar-row__left');
        const desc = el('div', 'placar-row__descricao', `font-size: ${textSize(num(placar, 'TamFonteDescricao', 18))};`);
        const qtd = el('div', 'placar-row__qtd', `font-size: ${textSize(num(placar, 'TamFonteQtd', 16))};`);
        const dt = document.createTextNode(d);
        const qt = document.createTextNode(q);
        desc.appendChild(dt);
        qtd.appendChild(qt);
        left.appendChild(desc);
        row.append(left, qtd);
        list.content.appendChild(row);
        placarRows.rows.push({ desc: dt, qtd: qt, text: [d, q] });
      });
    } else {
      texts.forEach(([d, q], i) => {
        const r = placarRows.rows[i]!;
        if (r.text[0] !== d) {
          r.desc.data = d;
          changed = true;
        }
        if (r.text[1] !== q) {
          r.qtd.data = q;
          changed = true;
        }
        r.text = [d, q];
      });
    }
    if (changed) placeThumb(list.thumb, list.inner.scrollTop, list.inner.scrollHeight, list.inner.clientHeight);
  }

  private cardOf(target: Element): Card | undefined {
    const cardEl = target.closest('[data-testid="card-kds"]');
    // `contains(null)` is false, so an element outside any card gives undefined.
    for (const c of this.cards.values()) if (c.cell.contains(cardEl)) return c;
    return undefined;
  }

  /** A tap on an item line: its item moves to the next status once the server took it. */
  private onTap(e: MouseEvent): void {
    const target = e.target as Element;
    // The innermost tile, so a tap on a sub-item changes that item and not its head.
    const tile = target.closest<HTMLElement>('.produto-tile');
    if (tile === null) return;
    const card = this.cardOf(tile);
    const line = card?.lineOf(tile);
    // The busy mark keeps a second tap from sending another request while the first is under way;
    // both would be computed from the same old status.
    if (card === undefined || line === undefined || line.item.KDSItemId === undefined || tile.dataset.busy === 'true') return;
    e.stopPropagation();
    // With `UsarComPreparo` at "S" the status goes 0, 1, 2 and back to 0; otherwise 1 is skipped
    // and it goes between 0 and 2.
    const status = line.item.Status === 1 ? 2 : line.item.Status === 2 ? 0 : USAR_COM_PREPARO === 'S' ? 1 : 2;
    const id = line.item.KDSItemId;
    tile.dataset.busy = 'true';
    serverCall(config!.servers[card.shown.server]!, 'QuilvaKDSAlterarStatusPreparoItemPedido', { KDSItemId: id, Status: status })
      .then((a) => {
        // Looks the line up by item id and not by the tapped tile, because a poll may have rebuilt
        // the lines in the meantime.
        if (a.CodigoRetorno === 1) card.setStatus(id, status);
        else console.error(`status change refused: ${a.Mensagem}`);
      })
      .catch((err: unknown) => console.error('status change failed:', err))
      .finally(() => (tile.dataset.busy = 'false'));
  }

  /** "Finalizar": once the server took it, the card shrinks away and the cards after it come in again. */
  async finish(card: Card): Promise<void> {
    // One shrink at a time, since `shrinking` holds a single key; a tap during another card's
    // shrink is ignored.
    if (this.shrinking !== undefined) return;
    const a = await serverCall(config!.servers[card.shown.server]!, 'QuilvaKDSFinalizarPreparoPedido', { KDSPedidoId: card.shown.order.KDSPedidoId });
    if (a.CodigoRetorno !== 1) {
      console.error(`finish refused: ${a.Mensagem}`);
      return;
    }
    const key = card.shown.key;
    // Set before the animation starts, so an answer that arrives during the 800 ms and no longer
    // has the order does not take the card away half-way.
    this.shrinking = key;
    card.wrap.style.transformOrigin = 'center';
    card.wrap.dataset.animation = 'shrink';
    // The fill keeps the card at scale 0 after the animation, so it cannot show at full size again
    // before the timer removes it.
    card.wrap.animate([{ transform: 'scale(1)' }, { transform: 'scale(0)' }], { duration: SHRINK_MS, easing: STANDARD_CURVE, fill: 'both' });
    setTimeout(() => {
      this.shrinking = undefined;
      // From here on `finished` holds the order back, in place of `shrinking`, while servers still
      // send it.
      this.finished.set(key, performance.now());
      // Looked up anew, because answers during the shrink may have replaced the list and shifted
      // the place.
      const at = this.shown.findIndex((s) => s.key === key);
      if (at >= 0) this.shown.splice(at, 1);
      // The cards after the gap now stand one place earlier, so `draw` slides them in again: with
      // place 2 of 0 to 5 gone, the cards from 3 to 5 move and 0 and 1 stay still.
      this.draw();
    }, SHRINK_MS);
  }
}

/**
 * Comes last because the class's fields and `start` use the configuration and grid elements set up
 * above.
 */
const screen = new FloorScreen();
screen.start();
