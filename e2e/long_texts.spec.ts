import { expect, type Page } from '@playwright/test';
import { longText, longTextsOrder } from '../sim/pos/index';
import { test } from './support/fixtures';
import { cardOf, gridCards, openKitchen } from './support/kitchen';

/**
 * A server may send texts of any length (the host passes answers up to 32 MiB): the kitchen screen
 * shows what can be seen of them, and the page goes on drawing frames and answering while it does.
 * Responsiveness is judged loosely here (no frame gap of 250 ms, no task of 200 ms); the benchmark
 * `npm run bench -- long-texts` gives the figures.
 */

/** From now on: the page's long tasks and the gaps between its animation frames. */
async function watchResponsiveness(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __watch: { tasks: number[]; gaps: number[] } };
    w.__watch = { tasks: [], gaps: [] };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__watch.tasks.push(e.duration);
    }).observe({ type: 'longtask' });
    let last = performance.now();
    const frame = (t: number) => {
      w.__watch.gaps.push(t - last);
      last = t;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function expectStayedResponsive(page: Page): Promise<void> {
  // A few more frames, so that a task still running shows as a gap.
  await page.waitForTimeout(1000);
  const seen = await page.evaluate(() => {
    const w = window as unknown as { __watch: { tasks: number[]; gaps: number[] } };
    return { longestTask: Math.max(0, ...w.__watch.tasks), longestGap: Math.max(0, ...w.__watch.gaps), frames: w.__watch.gaps.length };
  });
  expect(seen.frames).toBeGreaterThan(10);
  expect(seen.longestGap, 'longest gap between frames (ms)').toBeLessThan(250);
  expect(seen.longestTask, 'longest task (ms)').toBeLessThan(200);
}

const MB = 1 << 20;
const PANEL = { TempoEntreAtualizacoes: 1, QtdColunasPanelPedidos: 3, QtdLinhasPanelPedidos: 3 };

test('an item description and notes of a megabyte each show their start at once, and the page keeps drawing', async ({ page, startKitchen }) => {
  const rig = await startKitchen({ panel1: PANEL });
  rig.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 5, ItensPedido: [{ ProdutoId: 101, Qtd: 1 }] });
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(1);
  await watchResponsiveness(page);

  const descricao = longText(MB, 'X-Burger da casa');
  const notes = longText(MB, 'Sem cebola');
  const big = rig.pos.kitchen.addOrder({
    locImpId: '1',
    ageMinutes: 1,
    ItensPedido: [{ ProdutoId: 101, Qtd: 1, Descricao: descricao, ModoPreparo1: notes, NomeAtendente: longText(MB, 'Carla') }],
  });
  const card = cardOf(page, big.KDSPedidoId);
  await expect(card).toBeVisible();
  // The description wraps over its lines up to a thousand characters and ends with "…".
  const shownDescricao = (await card.getByTestId('produto-descricao').textContent()) ?? '';
  expect(shownDescricao.length, 'characters of the description in the page').toBe(1001);
  expect(shownDescricao === `${descricao.slice(0, 1000)}…`, 'the description is its first thousand characters and "…"').toBe(true);
  // The notes take the smallest size, five lines cut off by the box as before: only their start is in the page.
  const notesBox = card.getByTestId('produto-notes');
  await expect(notesBox).toHaveAttribute('data-font-size', '12');
  const shownNotes = (await notesBox.textContent()) ?? '';
  expect(notes.startsWith(shownNotes)).toBe(true);
  expect(shownNotes.length).toBeGreaterThan(1000);
  expect(shownNotes.length).toBeLessThan(20_000);
  const strip = (await card.locator('.card-kds__strip-text').textContent()) ?? '';
  expect(strip.startsWith('Atend: Carla')).toBe(true);
  expect(strip.length).toBeLessThan(10_000);
  await expectStayedResponsive(page);
});

test('an answer of 10 MB of long texts shows its cards and scoreboard, and the page keeps drawing', async ({ page, startKitchen }) => {
  const rig = await startKitchen({ panel1: PANEL });
  rig.pos.kitchen.addOrder({ locImpId: '1', ageMinutes: 30, ItensPedido: [{ ProdutoId: 101, Qtd: 1 }] });
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(1);
  await watchResponsiveness(page);

  const orders = Array.from({ length: 10 }, (_, i) => rig.pos.kitchen.addOrder(longTextsOrder({ chars: MB, seed: i, ageMinutes: 20 - i })));
  await expect(page.locator('.orders-grid__cells')).toHaveAttribute('data-count', '11');
  const first = cardOf(page, orders[0]!.KDSPedidoId);
  await expect(first.getByTestId('card-identificacao')).toContainText('Identificacao 0');
  const header = (await first.getByTestId('card-identificacao').textContent()) ?? '';
  expect(header.length).toBeLessThan(2100);
  await expect(first.getByTestId('produto-notes')).toHaveAttribute('data-font-size', '12');
  // The scoreboard rows show their descriptions and notes cut as the cards do.
  const row = page.getByTestId('placar-row').filter({ hasText: 'Descricao 0' });
  await expect(row).toHaveCount(1);
  expect(((await row.textContent()) ?? '').length).toBeLessThan(3000);
  await expectStayedResponsive(page);
});
