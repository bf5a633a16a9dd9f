import { expect } from '@playwright/test';
import { test } from './support/fixtures';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { animationsSettled, gridCards, gridOrderIds, openKitchen } from './support/kitchen';

/**
 * The order card of each origin at each delay level, against the panel's colours. With
 * KDS_DOCS_SCREENSHOTS=1 it also writes the pictures under docs/cards/.
 */
const WRITE = process.env.KDS_DOCS_SCREENSHOTS === '1';
const DOCS = fileURLToPath(new URL('../docs/cards/', import.meta.url));

// The panel's header colours: on time, attention, late.
const ORIGINS = [
  { origem: 'M', name: 'mesa', colours: ['#ffd700', '#b33d00', '#ff5700'], word: 'Mesa 12' },
  { origem: 'A', name: 'atendimento', colours: ['#3cb371', '#b33d00', '#ff5700'], word: 'Atend. 27' },
  { origem: 'E', name: 'entrega', colours: ['#70b578', '#b33d00', '#ff5700'], word: 'Entrega Ana' },
  { origem: 'C', name: 'checkout', colours: ['#1e90ff', '#b33d00', '#ff5700'], word: 'Check-out 5' },
  // Any other origin keeps the on-time table colour however late it is.
  { origem: 'B', name: 'outro', colours: ['#ffd700', '#ffd700', '#ffd700'], word: 'Outro 3' },
] as const;

// X-Burger: 12 minutes to prepare, attention after 8. Launched 2, 10 and 20 minutes ago.
const LEVELS = [
  { name: 'no-prazo', age: 2 },
  { name: 'atencao', age: 10 },
  { name: 'atrasado', age: 20 },
] as const;

const PANEL = {
  TempoEntreAtualizacoes: 30,
  QtdColunasPanelPedidos: 3,
  QtdLinhasPanelPedidos: 2,
  TamFonteProdutoDescricao: 18,
  TamFonteCabecalhoCard: 18,
  TamFonteQtdProduto: 18,
  TamFonteObservacao: 14,
};

for (const o of ORIGINS) {
  test(`cards of origin "${o.origem}" on time, at attention and late take the panel's colours`, async ({ page, startKitchen }) => {
    // Blinking off: the pictures show the blinking sub-lines at full strength.
    const rig = await startKitchen({ panel1: PANEL, placar: { UsarPlacar: 'N' }, settings: { textosPiscantes: 'N' } });
    const ids = LEVELS.map(
      (level) =>
        rig!.pos.kitchen.addOrder({
          locImpId: '1',
          ageMinutes: level.age,
          Origem: o.origem,
          Identificacao: o.word.split(' ')[1],
          SubIdentificacao: o.origem === 'E' ? 'Rua das Flores, 120' : '',
          SenhaPainel: 0,
          ModuloId: 0,
          MarketPlaceId: 0,
          Local: -1,
          Bairro: o.origem === 'E' ? 'Centro' : '',
          ItensPedido: [
            { ProdutoId: 101, Qtd: 2, ModoPreparo1: 'Sem cebola', NomeAtendente: 'Carla Souza' },
            { ProdutoId: 105, Qtd: 2, NovoProduto: 0, NomeAtendente: 'Carla Souza' },
            { ProdutoId: 302, Qtd: 1, NomeAtendente: 'Carla Souza' },
          ],
        }).KDSPedidoId,
    );
    await page.setViewportSize({ width: 1200, height: 800 });
    await openKitchen(page, rig);
    await expect(gridCards(page)).toHaveCount(3);
    // Oldest first: late, attention, on time.
    expect(await gridOrderIds(page)).toEqual([...ids].reverse());
    const headers = await gridCards(page).getByTestId('card-header').evaluateAll((els) => els.map((e) => e.getAttribute('data-bg')));
    expect(headers).toEqual([o.colours[2], o.colours[1], o.colours[0]]);
    await expect(gridCards(page).first().getByTestId('card-identificacao')).toContainText(o.word);

    // Text sizes as the panel says.
    const card = gridCards(page).first();
    await expect(card.getByTestId('card-header')).toHaveCSS('font-size', '18px');
    await expect(card.getByTestId('produto-descricao').first()).toHaveCSS('font-size', '18px');
    await expect(card.getByTestId('produto-qtd').first()).toHaveCSS('font-size', '18px');
    await expect(card.getByTestId('produto-notes').first()).toHaveCSS('font-size', '14px');

    if (WRITE) {
      await animationsSettled(page);
      await page
        .getByTestId('orders-view')
        .locator('.orders-grid__cells')
        .screenshot({ path: path.join(DOCS, `card-${o.name}.png`), animations: 'disabled' });
    }
  });
}
