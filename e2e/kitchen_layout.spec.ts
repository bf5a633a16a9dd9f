import { expect, type Locator, type Page } from '@playwright/test';
import { test } from './support/fixtures';
import { animationsSettled, cardOf, gridCards, openKitchen, type KitchenRig, type KitchenRigOptions } from './support/kitchen';
import { DEFAULT_CONFIGURATIONS, PRODUCTS } from '../sim/pos/index';

/**
 * The kitchen screen at the sizes of the tablets it runs on, with the demo's panel: the corner
 * buttons, a delivery card's header and the space between two rows of cards.
 */
const SCREENS = [
  { width: 1280, height: 800 },
  { width: 1024, height: 600 },
] as const;

const TESTE = DEFAULT_CONFIGURATIONS.Teste as { PanelPedidos1: Record<string, unknown>; Placar: Record<string, unknown> };

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function boxOf(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (b === null) throw new Error('not laid out');
  return b;
}

/**
 * Six orders in two rows of three: a delivery launched now (its time "00:00:00", the widest
 * digits) with a district, and five that hold every product between them, so that the
 * scoreboard reaches down to the corner buttons.
 */
async function kitchenAt(page: Page, startKitchen: (o: KitchenRigOptions) => Promise<KitchenRig>, screen: (typeof SCREENS)[number]) {
  // The server's clock stands still: every answer gives the delivery the time "00:00:00".
  const now = new Date();
  const rig = await startKitchen({
    clock: () => now,
    panel1: { ...TESTE.PanelPedidos1, TempoEntreAtualizacoes: 2 },
    placar: TESTE.Placar,
    settings: { permitirFinalizarTodos: 'S', textosPiscantes: 'N', nomeKDS: 'Cozinha' },
  });
  const delivery = rig.pos.kitchen.addOrder({
    locImpId: '1',
    ageMinutes: 0,
    Origem: 'E',
    Identificacao: 'Ana',
    SubIdentificacao: 'Entrega #4471',
    Bairro: 'Jardim Paulista',
    SenhaPainel: 0,
    ModuloId: 0,
    MarketPlaceId: 0,
    Local: -1,
    ItensPedido: [{ ProdutoId: PRODUCTS[0]!.produtoId, Qtd: 1 }],
  });
  for (let i = 0; i < 5; i++) {
    rig.pos.kitchen.addOrder({
      locImpId: '1',
      ageMinutes: 2 + i,
      Origem: 'M',
      Identificacao: String(10 + i),
      SenhaPainel: 0,
      ModuloId: 0,
      MarketPlaceId: 0,
      Local: -1,
      ItensPedido: PRODUCTS.filter((_, k) => k % 5 === i).map((p) => ({ ProdutoId: p.produtoId, Qtd: 1 })),
    });
  }
  await page.setViewportSize(screen);
  await openKitchen(page, rig);
  await expect(gridCards(page)).toHaveCount(6);
  await animationsSettled(page);
  return { rig, delivery };
}

for (const screen of SCREENS) {
  const at = `${screen.width}x${screen.height}`;

  test(`at ${at} the scoreboard's last row scrolls clear of the four corner buttons`, async ({ page, startKitchen }) => {
    await kitchenAt(page, startKitchen, screen);
    const list = page.getByTestId('placar-list');
    const rows = list.getByTestId('placar-row');
    await expect(rows).toHaveCount(PRODUCTS.length);
    const buttons = await Promise.all(
      ['Configurações', 'Histórico', 'Filtrar', 'Finalizar todos'].map(async (name) => ({
        name,
        box: await boxOf(page.getByRole('button', { name, exact: true })),
      })),
    );
    // The rows reach down to the buttons (or further, out of view).
    const unscrolled = await boxOf(rows.last());
    expect(unscrolled.y + unscrolled.height).toBeGreaterThan(Math.min(...buttons.map((b) => b.box.y)));
    await list.locator('.quilva-scroll__inner').evaluate((el) => (el.scrollTop = el.scrollHeight));
    const last = await boxOf(rows.last());
    const panel = await boxOf(list);
    expect(last.y + last.height).toBeLessThanOrEqual(panel.y + panel.height);
    for (const b of buttons) expect(overlap(last, b.box), `"${b.name}" covers the last row`).toBe(false);
  });

  test(`at ${at} a delivery card's header shows its launch time whole, beside the name and the district`, async ({ page, startKitchen }) => {
    const { delivery } = await kitchenAt(page, startKitchen, screen);
    const header = cardOf(page, delivery.KDSPedidoId).getByTestId('card-header');
    await expect(header.getByTestId('card-tempo')).toHaveText('00:00:00');
    const parts = await header.evaluate((h) => {
      const outer = h.getBoundingClientRect();
      return [...h.children].map((el) => {
        const box = el.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(el);
        const text = range.getBoundingClientRect();
        return {
          text: el.textContent,
          scrollWidth: el.scrollWidth,
          clientWidth: el.clientWidth,
          inHeader: box.left >= outer.left - 0.5 && box.right <= outer.right + 0.5,
          textInside: text.left >= box.left - 0.5 && text.right <= box.right + 0.5,
        };
      });
    });
    expect(parts.map((p) => p.text)).toEqual(['Entrega Ana\nEntrega #4471', '00:00:00', 'Jardim Paulista']);
    for (const p of parts) {
      expect(p.scrollWidth, `"${p.text}" is cut`).toBeLessThanOrEqual(p.clientWidth);
      expect([p.inHeader, p.textInside], `"${p.text}" leaves its place`).toEqual([true, true]);
    }
  });

  test(`at ${at} nothing of the watermark shows between two rows of cards`, async ({ page, startKitchen }) => {
    await kitchenAt(page, startKitchen, screen);
    const boxes = page.getByTestId('orders-view').locator('.card-kds__box');
    const above = await boxOf(boxes.nth(0));
    const right = await boxOf(boxes.nth(2));
    const below = await boxOf(boxes.nth(3));
    const gap = { x: above.x, y: Math.ceil(above.y + above.height), width: right.x + right.width - above.x, height: 0 };
    gap.height = Math.floor(below.y) - gap.y;
    expect(gap.height).toBeGreaterThan(4);
    // The logo behind the grid is there, and the gap between the rows crosses it.
    const logo = page.getByTestId('watermark').locator('img');
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(overlap(await boxOf(logo), gap)).toBe(true);
    // The screen's background and the cards' shadows are bluish greys; the logo is red.
    expect(await reddishPixels(page, gap)).toBe(0);
  });
}

/** Pixels of the region whose red is above their blue, as the screen shows them. */
async function reddishPixels(page: Page, clip: Box): Promise<number> {
  const png = await page.screenshot({ clip, animations: 'disabled' });
  const decoder = await page.context().newPage();
  try {
    return await decoder.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i]! > d[i + 2]! + 8) n++;
      return n;
    }, png.toString('base64'));
  } finally {
    await decoder.close();
  }
}
