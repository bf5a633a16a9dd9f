import { expect, type Page } from '@playwright/test';
import { test } from './support/fixtures';
import type { PosFault } from '../sim/pos/index';
import { countPollAttempts, errorView, heapAfterGc, openKitchen, orderCards, recordViews, viewsSeen, waitForPolls, watchPage, writeSettingFromPage, type FaultRig } from './support/faults';

/**
 * The kitchen screen against a point-of-sale server that misbehaves: it stays usable, shows the
 * right view, throws nothing unhandled, keeps its requests and memory bounded and comes back at the
 * next good answer. Panel 1 polls every second; the host ends requests without an answer after 4 s
 * and refuses answers above 2 MiB, so every fault plays out in a few seconds.
 */
const CONNECTION_MESSAGE = 'Problema de conexão, verifique sua conexão de internet ou se o servidor está ligado corretamente.';
const LIMITS = { httpDefaultTimeLimitMs: 4000, httpMaxAnswerBytes: 2 * 1024 * 1024 };
const ORDERS = 3;

/** A tap on the filter button opens its dialog, and "Cancelar" closes it. */
async function tapFilter(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Filtrar', exact: true }).click();
  await expect(page.getByText('Filtrar por descrição')).toBeVisible();
  await page.getByText('Cancelar').click();
  await expect(page.getByText('Filtrar por descrição')).toHaveCount(0);
}

const ERROR_FAULTS: Array<{ name: string; fault: PosFault; message: string }> = [
  { name: 'down (connection refused)', fault: { kind: 'down' }, message: CONNECTION_MESSAGE },
  { name: 'unreachable (connection attempts time out)', fault: { kind: 'unreachable' }, message: CONNECTION_MESSAGE },
  { name: 'refusing with its message', fault: { kind: 'refuse', message: 'Servidor em manutenção' }, message: 'Servidor em manutenção' },
  { name: 'answering HTTP 500', fault: { kind: 'status', status: 500 }, message: CONNECTION_MESSAGE },
  { name: 'answering a JSON list', fault: { kind: 'not-object' }, message: CONNECTION_MESSAGE },
  { name: 'answering malformed JSON', fault: { kind: 'malformed' }, message: CONNECTION_MESSAGE },
  { name: 'answering wrongly typed fields', fault: { kind: 'wrong-types' }, message: CONNECTION_MESSAGE },
  { name: 'closing mid-answer', fault: { kind: 'close-mid-answer' }, message: CONNECTION_MESSAGE },
  { name: 'answering above the size limit', fault: { kind: 'large', bytes: 3 * 1024 * 1024 }, message: CONNECTION_MESSAGE },
  { name: 'accepting and never answering', fault: { kind: 'hang' }, message: CONNECTION_MESSAGE },
];

for (const { name, fault, message } of ERROR_FAULTS) {
  test(`a server ${name}: the error view, taps still work, nothing unhandled, back at the next good answer`, async ({ page, startFaultRig }) => {
    const watch = watchPage(page);
    const rig = await startFaultRig({ orders: ORDERS, limits: LIMITS });
    await openKitchen(page, rig);
    await expect(orderCards(page)).toHaveCount(ORDERS);

    if (fault.kind === 'down' || fault.kind === 'unreachable') await rig.pos.setFault(fault);
    else await rig.pos.setFault(fault, { method: 'quilvakdspedidos' });
    await expect(errorView(page)).toContainText('Erro de comunicação');
    await expect(errorView(page)).toContainText(message);
    await expect(orderCards(page)).toHaveCount(0);
    await tapFilter(page);

    await rig.pos.setFault(null);
    await expect(orderCards(page)).toHaveCount(ORDERS);
    await expect(errorView(page)).toHaveCount(0);
    expect(watch.unhandled()).toEqual([]);
  });
}

test('a server that never answers: the polls it holds stay bounded while the screen keeps polling', async ({ page, startFaultRig }) => {
  const watch = watchPage(page);
  const polls = countPollAttempts(page);
  // The host's own time limit (30 s) stays in force: nothing ends the hung requests during the test.
  const rig = await startFaultRig({ orders: ORDERS });
  await openKitchen(page, rig);
  await expect(orderCards(page)).toHaveCount(ORDERS);
  await rig.pos.setFault({ kind: 'hang' }, { method: 'quilvakdspedidos' });
  const before = polls.count();
  // Twelve poll periods: more than the browser's six connections to the host.
  await expect.poll(() => polls.count() - before, { timeout: 30_000 }).toBeGreaterThanOrEqual(12);
  const hung = rig.pos.requests.filter((r) => r.fault === 'hang').length;
  console.log(`hang: ${polls.count() - before} polls started, ${hung} reached the server and hang there`);
  expect(hung).toBeGreaterThanOrEqual(1);
  expect(hung).toBeLessThanOrEqual(4);
  await expect(errorView(page)).toContainText(CONNECTION_MESSAGE);
  await tapFilter(page);
  // The page's other calls to its host still go through.
  expect(await writeSettingFromPage(page, 'nomeKDS', 'Cozinha')).toBe(true);
  expect(watch.unhandled()).toEqual([]);
});

test('a second server that never answers holds back neither the first server nor the store', async ({ page, startFaultRig }) => {
  const watch = watchPage(page);
  const rig = await startFaultRig({ serverHosts: ['127.0.0.41', '127.0.0.42'], orders: 2 });
  await openKitchen(page, rig);
  await expect(orderCards(page)).toHaveCount(4);
  const [good, hanging] = rig.servers;
  await hanging.setFault({ kind: 'hang' }, { method: 'quilvakdspedidos' });
  // Ten more polls of the good server: past the point where the hung polls would fill every
  // connection the browser opens to the host.
  await waitForPolls(good, 10);
  console.log(`second server hangs: ${hanging.requests.filter((r) => r.fault === 'hang').length} polls hang there while the first server got 10`);
  good.kitchen.addOrder({ locImpId: '1' });
  // The first server's orders, the new one among them; the hung server's polls end at the host's
  // time limit, and once they have failed past the connection indicator's stale time its orders
  // leave the screen, while the indicator names it.
  await expect(orderCards(page)).toHaveCount(3);
  await expect(page.getByTestId('sem-resposta')).toContainText(`Sem resposta de ${hanging.host}:${hanging.port}`);
  expect(await writeSettingFromPage(page, 'nomeKDS', 'Cozinha')).toBe(true);
  expect(hanging.requests.filter((r) => r.fault === 'hang').length).toBeLessThanOrEqual(4);
  expect(watch.unhandled()).toEqual([]);
});

test('a slow server (1.5 s per answer, polled every second): the orders stay on screen, never the error view', async ({ page, startFaultRig }) => {
  const watch = watchPage(page);
  await recordViews(page);
  const rig = await startFaultRig({ orders: ORDERS });
  await openKitchen(page, rig);
  await expect(orderCards(page)).toHaveCount(ORDERS);
  await rig.pos.setFault({ kind: 'slow', delayMs: 1500 }, { method: 'quilvakdspedidos' });
  await waitForPolls(rig.pos, 8);
  rig.pos.kitchen.addOrder({ locImpId: '1' });
  await expect(orderCards(page)).toHaveCount(ORDERS + 1);
  await tapFilter(page);
  expect(await viewsSeen(page)).toEqual(['orders']);
  expect(watch.unhandled()).toEqual([]);
});

test('large answers (1.5 MB every second) are shown and leave no memory behind', async ({ page, startFaultRig }) => {
  const watch = watchPage(page);
  const rig = await startFaultRig({ orders: ORDERS, limits: LIMITS });
  await openKitchen(page, rig);
  await expect(orderCards(page)).toHaveCount(ORDERS);
  await rig.pos.setFault({ kind: 'large', bytes: 1_500_000 }, { method: 'quilvakdspedidos' });
  await waitForPolls(rig.pos, 2);
  const baseline = await heapAfterGc(page);
  await waitForPolls(rig.pos, 15);
  rig.pos.kitchen.addOrder({ locImpId: '1' });
  await expect(orderCards(page)).toHaveCount(ORDERS + 1);
  const after = await heapAfterGc(page);
  console.log(`large answers: heap ${(baseline / 1e6).toFixed(1)} MB after 2 answers, ${(after / 1e6).toFixed(1)} MB after 17`);
  // Fifteen answers kept would be more than 22 MB.
  expect(after - baseline).toBeLessThan(8 * 1024 * 1024);
  expect(watch.unhandled()).toEqual([]);
});
