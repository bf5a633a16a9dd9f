/*
 * Runs a grid of thirty orders in the browser and checks that, with only some cards mounted, it
 * still acts like a full one. bigKitchen starts the kitchen and returns the order ids in display
 * order; each test keeps the rig in the shared `rig` so that the hook can close it, opens the page
 * and judges what it sees against those ids. Two readings work together: data-count tells how many
 * orders the grid holds, mounted or not, while the ids read from the page cover the mounted cards
 * alone. A test waits on data-count or on a card first, because many of the later reads are taken
 * once and do not retry.
 */
import { expect, test, type Page } from '@playwright/test';
import { cardOf, gridCards, gridOrderIds, openKitchen, startKitchen, type KitchenRig } from './support/kitchen';

/**
 * The kitchen grid mounts only the rows near the view; to the person at the screen it scrolls,
 * answers the keys, removes and brings in cards, and filters as a grid holding every card.
 */

let rig: KitchenRig | undefined;
// Runs after a failed test too. The optional call covers a test that stopped before it had a rig,
// and clearing the variable keeps the next test from closing this one again.
test.afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/**
 * At three cards a row this makes exactly ten full rows. The fixed positions used below (16, 17,
 * 25, 28) must stay under it, and the age 40 - i must stay above 0: the last order, i = 29, is 11
 * minutes old.
 */
const ORDERS = 30;

/** 30 orders launched 40, 39, 38 ... minutes ago (the grid shows them in this order), each a burger with an extra that blinks. */
async function bigKitchen(extra: (i: number) => Array<Record<string, unknown>> = () => []): Promise<{ rig: KitchenRig; ids: number[] }> {
  // Three columns is what the checks on multiples of three rely on. With confirmation off, a click
  // on finish acts at once instead of opening a dialog.
  const r = await startKitchen({ panel1: { QtdColunasPanelPedidos: 3, QtdLinhasPanelPedidos: 2 }, settings: { usarConfirmacaoFinalizacao: 'N' } });
  // The index in this list is the place in the grid, so ids[0] is the oldest order and ids[29] the
  // youngest.
  const ids = Array.from({ length: ORDERS }, (_, i) =>
    r.pos.kitchen.addOrder({
      locImpId: '1',
      ageMinutes: 40 - i,
      ItensPedido: [{ ProdutoId: 101, Qtd: 1 }, { ProdutoId: 105, Qtd: 1, NovoProduto: 0 }, ...extra(i)],
    }).KDSPedidoId,
  );
  return { rig: r, ids };
}

const scroller = (page: Page) => page.getByTestId('orders-view').locator('.orders-grid .quilva-scroll__inner').first();
/**
 * A single read without retry, giving text or null, so callers compare it with a string.
 */
const cellsCount = (page: Page) => page.locator('.orders-grid__cells').getAttribute('data-count');

/** Scrolls the grid to `top` and gathers, over the next second, the orders whose cards slide in. */
async function scrollAndWatchEntrances(page: Page, top: number | 'bottom'): Promise<number[]> {
  // The whole loop runs inside the page, since asking from the test process for each frame could
  // miss a short animation. `to` is handed in as an argument because page code cannot see the
  // test's variables.
  return page.evaluate(async (to) => {
    const el = document.querySelector<HTMLElement>('[data-testid="orders-view"] .orders-grid .quilva-scroll__inner')!;
    // scrollHeight is more than the furthest possible scrollTop; the browser clamps it to the end.
    el.scrollTop = to === 'bottom' ? el.scrollHeight : to;
    const seen = new Set<number>();
    const end = performance.now() + 1000;
    while (performance.now() < end) {
      // Giving up the thread for a frame lets the scroll be handled and the new rows mount before
      // the next look.
      await new Promise((r) => requestAnimationFrame(r));
      for (const a of document.getAnimations()) {
        const effect = a.effect as KeyframeEffect | null;
        // The slide-in is known by a keyframe that starts or ends 50px to the side. Other
        // animations are passed over, so changing that distance in the styles means changing it
        // here.
        if (!effect?.getKeyframes().some((k) => String(k.transform).includes('translateX(50px)'))) continue;
        // The search goes through descendants only: the animated element has to be a wrapper
        // around the card, not the card carrying the id.
        const id = (effect.target as Element | null)?.querySelector('[data-kds-pedido-id]')?.getAttribute('data-kds-pedido-id');
        if (id) seen.add(Number(id));
      }
    }
    return [...seen];
  }, top);
}

/** True when the card is inside the grid's view. */
async function inView(page: Page, id: number): Promise<boolean> {
  // boundingBox waits for the card to be in the page and gives null when it is there but not
  // visible, so callers should expect the card to be mounted.
  const card = await cardOf(page, id).boundingBox();
  const view = await scroller(page).boundingBox();
  // Only the vertical extent counts, with one pixel of slack for fractional layout. In a view from
  // 100 to 700, a card from 99 to 701 passes and one starting at 98 does not.
  return card !== null && view !== null && card.y >= view.y - 1 && card.y + card.height <= view.y + view.height + 1;
}

/** The ids mounted are a run of the grid's order with nothing left out. */
async function expectRunOf(page: Page, ids: number[]): Promise<number[]> {
  const shown = await gridOrderIds(page);
  // With no card mounted, shown[0] is undefined and the index is -1, so an empty grid fails here
  // instead of matching an empty slice.
  const start = ids.indexOf(shown[0]!);
  expect(start).toBeGreaterThanOrEqual(0);
  // Nine cards starting at position 3 must equal ids.slice(3, 12); a gap, a swap or a duplicate
  // breaks the match.
  expect(shown).toEqual(ids.slice(start, start + shown.length));
  return shown;
}

test('a long kitchen mounts the rows near the view; scrolling brings the others in, in order, sliding in again', async ({ page }) => {
  const k = await bigKitchen();
  rig = k.rig;
  await openKitchen(page, rig);
  await expect(page.locator('.orders-grid__cells')).toHaveAttribute('data-count', String(ORDERS));
  const first = await expectRunOf(page, k.ids);
  expect(first[0]).toBe(k.ids[0]);
  expect(first.length).toBeLessThan(ORDERS);
  // Rows are mounted whole, never part of one.
  expect(first.length % 3).toBe(0);
  // Taken before scrolling, to be compared once other rows are mounted.
  const height = await scroller(page).evaluate((el) => el.scrollHeight);

  const entered = await scrollAndWatchEntrances(page, 'bottom');
  await expect(cardOf(page, k.ids[ORDERS - 1]!)).toBeVisible();
  expect(await inView(page, k.ids[ORDERS - 1]!)).toBe(true);
  expect(entered).toContain(k.ids[ORDERS - 1]);
  const last = await expectRunOf(page, k.ids);
  expect(last.at(-1)).toBe(k.ids[ORDERS - 1]);
  // The first card has to be gone from the page, or its slide-in on the way back would prove
  // nothing.
  await expect(cardOf(page, k.ids[0]!)).toHaveCount(0);
  // The space of the rows away from the view stands: the grid keeps its height and its thumb moves.
  expect(await scroller(page).evaluate((el) => el.scrollHeight)).toBeCloseTo(height, 0);
  // parseFloat drops the "px". A thumb without an inline top gives NaN, which fails the
  // comparison.
  const thumbTop = await page.getByTestId('orders-view').locator('.orders-grid__scroll > [data-scroll-thumb]').first().evaluate((el) => parseFloat(el.style.top));
  expect(thumbTop).toBeGreaterThan(100);

  // Back at the top, the first cards come back into view and slide in again.
  const back = await scrollAndWatchEntrances(page, 0);
  expect(back).toContain(k.ids[0]);
  expect(await inView(page, k.ids[0]!)).toBe(true);
});

test('End, Home and the arrows bring the selected card into view, mounting its row', async ({ page }) => {
  const k = await bigKitchen();
  rig = k.rig;
  await openKitchen(page, rig);
  await expect(cardOf(page, k.ids[0]!)).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await expect(cardOf(page, k.ids[0]!)).toHaveAttribute('data-selected', 'true');
  await page.keyboard.press('End');
  // The attribute can only be read from a mounted card, so this also proves that End mounted the
  // last row.
  await expect(cardOf(page, k.ids[ORDERS - 1]!)).toHaveAttribute('data-selected', 'true');
  // inView measures once, so it is polled until the scroll has settled.
  await expect.poll(() => inView(page, k.ids[ORDERS - 1]!)).toBe(true);
  await page.keyboard.press('Home');
  await expect(cardOf(page, k.ids[0]!)).toHaveAttribute('data-selected', 'true');
  await expect.poll(() => inView(page, k.ids[0]!)).toBe(true);
  // Home left the selection in the first column, so each ArrowDown adds three: positions 3, 6, 9,
  // 12 and 15.
  for (let row = 1; row <= 5; row++) {
    await page.keyboard.press('ArrowDown');
    const id = k.ids[row * 3]!;
    await expect(cardOf(page, id)).toHaveAttribute('data-selected', 'true');
    await expect.poll(() => inView(page, id), { message: `row ${row}` }).toBe(true);
  }
  // The screen around the grid never scrolls.
  expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
});

test('a card finished far down the grid shrinks away and the cards after it move up a place', async ({ page }) => {
  const k = await bigKitchen();
  rig = k.rig;
  await openKitchen(page, rig);
  await expect(cardOf(page, k.ids[0]!)).toBeVisible();
  await scroller(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight / 2;
  });
  // Position 16 is the middle card of the sixth row (5 * 3 + 1), so its removal shifts a card in
  // its own row as well as the rows below.
  const target = k.ids[16]!;
  await expect(cardOf(page, target)).toBeVisible();
  await cardOf(page, target).locator('[data-card-action="finish"]').click();
  await expect(cardOf(page, target)).toHaveCount(0);
  await expect(page.locator('.orders-grid__cells')).toHaveAttribute('data-count', String(ORDERS - 1));
  const rest = k.ids.filter((id) => id !== target);
  await expectRunOf(page, rest);
  await expect(cardOf(page, k.ids[17]!)).toBeVisible();
  // The full list is compared, so a second request or one for a neighbouring card would fail.
  expect(rig.pos.requests.filter((r) => r.method === 'QuilvaKDSFinalizarPreparoPedido').map((r) => r.body)).toEqual([{ KDSPedidoId: target }]);
});

test('a new order at the end of a long grid enters when it is scrolled to', async ({ page }) => {
  const k = await bigKitchen();
  rig = k.rig;
  await openKitchen(page, rig);
  await expect(cardOf(page, k.ids[0]!)).toBeVisible();
  // At age 0 it is younger than the 11-minute order, so it takes position 30, alone on an eleventh
  // row.
  const late = rig.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 0, ItensPedido: [{ ProdutoId: 301, Qtd: 2 }] }).KDSPedidoId;
  // Waiting for the count shows the grid already holds the order, so its absence from the page
  // below is due to its distance.
  await expect(page.locator('.orders-grid__cells')).toHaveAttribute('data-count', String(ORDERS + 1));
  // Far from the view: not on the page until the grid is scrolled to it.
  await expect(cardOf(page, late)).toHaveCount(0);
  const entered = await scrollAndWatchEntrances(page, 'bottom');
  expect(entered).toContain(late);
  expect(await inView(page, late)).toBe(true);
});

test('the description filter shows the matching orders from anywhere in the long grid', async ({ page }) => {
  // Positions 25 and 28 lie in the ninth and tenth rows, so a filter that searched only the cards
  // mounted at the top would miss them.
  const k = await bigKitchen((i) => (i === 25 || i === 28 ? [{ ProdutoId: 602, Qtd: 1 }] : []));
  rig = k.rig;
  await openKitchen(page, rig);
  await expect(cardOf(page, k.ids[0]!)).toBeVisible();
  await page.getByRole('button', { name: 'Filtrar', exact: true }).click();
  const field = page.getByPlaceholder('Digite parte da descrição do produto');
  await field.fill('Feijoada');
  await field.press('Enter');
  await expect(page.locator('.orders-grid__cells')).toHaveAttribute('data-count', '2');
  await expect.poll(() => gridOrderIds(page)).toEqual([k.ids[25], k.ids[28]]);
  expect(await inView(page, k.ids[25]!)).toBe(true);
  await page.getByRole('button', { name: 'Limpar filtro' }).click();
  await expect(page.locator('.orders-grid__cells')).toHaveAttribute('data-count', String(ORDERS));
  await expect(cardOf(page, k.ids[0]!)).toBeVisible();
  expect(await cellsCount(page)).toBe(String(ORDERS));
  await expect(gridCards(page).first()).toBeVisible();
});

test('the blinking extras in view share one animated mask: they fade in and out together, the head lines stay steady', async ({ page }) => {
  const k = await bigKitchen();
  rig = k.rig;
  await openKitchen(page, rig);
  await expect(cardOf(page, k.ids[0]!)).toBeVisible();
  const masks = await page.evaluate(() =>
    [...document.querySelectorAll('[data-blink="on"]')].map((el) => ({
      mask: getComputedStyle(el).maskImage,
      animations: el.getAnimations().length,
      opacity: getComputedStyle(el).opacity,
    })),
  );
  // Six is two rows of three cards with one blinking extra each.
  expect(masks.length).toBeGreaterThanOrEqual(6);
  // One image for every line (so one phase), an animated PNG; no animation of their own, opacity untouched.
  expect(new Set(masks.map((m) => m.mask)).size).toBe(1);
  expect(masks[0]!.mask).toMatch(/^url\("data:image\/png;base64,/);
  expect(masks.every((m) => m.animations === 0 && m.opacity === '1')).toBe(true);

  // What is drawn: the extra's pixels change over a period; the head line's do not.
  const card = cardOf(page, k.ids[0]!);
  const shots: Array<{ extra: Buffer; head: Buffer }> = [];
  // Four waits of 230 ms lie between the first and last shots, so they span at least 920 ms. Two
  // shots may catch the same phase; one that differs is enough.
  for (let i = 0; i < 5; i++) {
    shots.push({
      extra: await card.locator('[data-blink="on"]').first().screenshot(),
      head: await card.getByTestId('produto-descricao').first().screenshot(),
    });
    await page.waitForTimeout(230);
  }
  // Buffers are compared by reference in a Set, so they are turned into text to count different
  // pictures.
  const distinct = (bufs: Buffer[]) => new Set(bufs.map((b) => b.toString('base64'))).size;
  expect(distinct(shots.map((s) => s.extra))).toBeGreaterThan(1);
  expect(distinct(shots.map((s) => s.head))).toBe(1);
});
