import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';
import { test } from './support/fixtures';
import { gridCards, openKitchen } from './support/kitchen';

/**
 * The shrink-to-fit texts of the cards (an item's notes, on at most five lines, and the attendant
 * strip, on one line) take the sizes in `fit_text_sizes.json` for a table of texts as kitchens
 * write them: short, long, accented, several words, several notes, one long word. The table was
 * written by the station as it fitted texts before its fitting worked on a bounded text
 * (FIT_TEXT_RECORD=1 writes it again from the build under test).
 */
const TABLE_FILE = fileURLToPath(new URL('./fit_text_sizes.json', import.meta.url));
const RECORD = process.env.FIT_TEXT_RECORD === '1';

interface Case {
  name: string;
  /** "ModoPreparo1" to "ModoPreparo5". */
  notes: string[];
  /** "NomeAtendente": the strip reads "Atend: " and the name. */
  atendente: string;
}

const LONG_WORDS =
  'Trocar o acompanhamento por salada verde com tomate e cebola roxa, molho de mostarda e mel à parte, ' +
  'sem croutons, pão sem glúten bem tostado e manteiga de garrafa no lugar da maionese da casa';

const CASES: Case[] = [
  { name: 'short', notes: ['Sem cebola'], atendente: 'Ana' },
  { name: 'two notes', notes: ['Sem cebola', 'Ponto da carne: bem passado'], atendente: 'Carla Souza' },
  { name: 'accented', notes: ['Molho à parte, pão sem glúten, açúcar mascavo, maçã e limão'], atendente: 'João Conceição' },
  { name: 'multi-word', notes: [LONG_WORDS], atendente: 'Maria Aparecida dos Santos Silva' },
  { name: 'five notes', notes: ['Sem cebola', 'Sem tomate', 'Bem passado', 'Molho à parte', 'Cortar ao meio'], atendente: 'Mariana Lima' },
  { name: 'five long notes', notes: Array.from({ length: 5 }, (_, i) => `${i + 1}. ${LONG_WORDS.slice(0, 60 + 20 * i)}`), atendente: 'José' },
  {
    name: 'one long word',
    notes: ['Supercalifragilisticexpialidocious-extraordinariamente-caprichado'],
    atendente: 'Pedro-Henrique-Albuquerque-de-Vasconcelos',
  },
  { name: 'capitals', notes: ['SEM CEBOLA, SEM PICLES, MOLHO ESPECIAL À PARTE'], atendente: 'FRANCISCO DAS CHAGAS' },
  { name: 'long text', notes: [`${LONG_WORDS} ${LONG_WORDS} ${LONG_WORDS}`], atendente: `${'Ana Beatriz '.repeat(8)}Souza` },
  { name: 'medium', notes: [LONG_WORDS.slice(0, 110)], atendente: 'Luiz Fernando Gonçalves' },
  { name: 'two medium notes', notes: [LONG_WORDS.slice(0, 45), LONG_WORDS.slice(100, 150)], atendente: 'Balcão' },
  { name: 'numbers and signs', notes: ['2x molho (R$ 3,50) + 1/2 porção; 100% integral — nº 7'], atendente: 'Caixa 2' },
];

interface Panel {
  name: string;
  panel1: Record<string, number>;
}

const PANELS: Panel[] = [
  { name: 'default sizes, 4 columns', panel1: { QtdColunasPanelPedidos: 4, QtdLinhasPanelPedidos: 3 } },
  {
    name: 'large sizes, 5 columns',
    panel1: { QtdColunasPanelPedidos: 5, QtdLinhasPanelPedidos: 3, TamFonteObservacao: 26, TamFonteProdutoDescricao: 24 },
  },
  {
    name: 'very large sizes, 3 columns',
    panel1: { QtdColunasPanelPedidos: 3, QtdLinhasPanelPedidos: 4, TamFonteObservacao: 34, TamFonteProdutoDescricao: 30 },
  },
];

interface Fitted {
  /** The size the text was fitted to. */
  size: number;
  /** Lines drawn (the box's height in lines of 1.2 times the size). */
  lines: number;
  text: string;
}

interface Row {
  notes: Fitted;
  strip: Fitted;
}

type Table = Record<string, Record<string, Row>>;

async function fittedCards(page: Page, ids: number[]): Promise<Row[]> {
  await expect(gridCards(page)).toHaveCount(ids.length);
  // Every text fitted, with the station's fonts.
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      [...document.querySelectorAll<HTMLElement>('[data-testid="produto-notes"], .card-kds__strip-text')].every((e) => e.dataset.fontSize !== undefined),
  );
  return page.evaluate((order) => {
    const read = (el: HTMLElement) => {
      const size = Number(el.dataset.fontSize);
      return { size, lines: Math.round(el.getBoundingClientRect().height / (1.2 * size)), text: el.textContent ?? '' };
    };
    return order.map((id) => {
      const card = document.querySelector(`[data-testid="orders-view"] [data-testid="card-kds"][data-kds-pedido-id="${id}"]`)!;
      return {
        notes: read(card.querySelector<HTMLElement>('[data-testid="produto-notes"]')!),
        strip: read(card.querySelector<HTMLElement>('.card-kds__strip-text')!),
      };
    });
  }, ids);
}

test('notes and attendant strips take the same sizes and show the same text as before for texts of every realistic kind', async ({ page, startKitchen }) => {
  const table: Table = {};
  for (const p of PANELS) {
    const rig = await startKitchen({ panel1: { TempoEntreAtualizacoes: 30, ...p.panel1 }, placar: { UsarPlacar: 'N' }, settings: { textosPiscantes: 'N' } });
    const ids = CASES.map(
      (c, i) =>
        rig.pos.kitchen.addOrder({
          locImpId: '1',
          ageMinutes: 30 - i,
          Local: -1,
          ItensPedido: [
            {
              ProdutoId: 101,
              Qtd: 1,
              NomeAtendente: c.atendente,
              ...Object.fromEntries(c.notes.map((n, k) => [`ModoPreparo${k + 1}`, n])),
            },
          ],
        }).KDSPedidoId,
    );
    await openKitchen(page, rig);
    const rows = await fittedCards(page, ids);
    table[p.name] = Object.fromEntries(CASES.map((c, i) => [c.name, rows[i]!]));
    for (const [i, c] of CASES.entries()) {
      // The whole text is in the box (what the box cannot hold is cut off by the browser, as before).
      expect(rows[i]!.notes.text).toBe(c.notes.join('\n'));
      expect(rows[i]!.strip.text).toBe(`Atend: ${c.atendente}`);
    }
  }
  if (RECORD) {
    writeFileSync(TABLE_FILE, `${JSON.stringify(table, null, 2)}\n`);
    return;
  }
  const expected = JSON.parse(readFileSync(TABLE_FILE, 'utf8')) as Table;
  expect(table).toEqual(expected);
});

test('a text longer than its box holds at the smallest size looks as the whole text did: the same lines, cut off the same way', async ({ page, startKitchen }) => {
  const rig = await startKitchen({ panel1: { TempoEntreAtualizacoes: 30, QtdColunasPanelPedidos: 3, QtdLinhasPanelPedidos: 2 }, placar: { UsarPlacar: 'N' }, settings: { textosPiscantes: 'N' } });
  const texts = [
    { notes: `${LONG_WORDS} `.repeat(200), atendente: 'Maria '.repeat(400) },
    { notes: 'Sem cebola\n'.repeat(1000), atendente: 'Pedro-Henrique-'.repeat(300) },
    { notes: 'Extraordinariamente'.repeat(2000), atendente: 'Ana Beatriz Souza '.repeat(100) },
  ];
  const ids = texts.map(
    (t, i) =>
      rig.pos.kitchen.addOrder({
        locImpId: '1',
        ageMinutes: 30 - i,
        Local: -1,
        ItensPedido: [{ ProdutoId: 101, Qtd: 1, NomeAtendente: t.atendente, ModoPreparo1: t.notes }],
      }).KDSPedidoId,
  );
  await openKitchen(page, rig);
  await fittedCards(page, ids);
  for (const [i, t] of texts.entries()) {
    const card = page.locator(`[data-testid="orders-view"] [data-testid="card-kds"][data-kds-pedido-id="${ids[i]}"]`);
    for (const [box, whole] of [
      [card.getByTestId('produto-notes'), t.notes],
      [card.locator('.card-kds__strip-text'), `Atend: ${t.atendente}`],
    ] as const) {
      await expect(box).toHaveAttribute('data-font-size', '12');
      const shown = (await box.textContent()) ?? '';
      expect(shown.length).toBeLessThan(whole.length);
      expect(whole.startsWith(shown)).toBe(true);
      const cut = await box.screenshot({ animations: 'disabled' });
      // The whole text in the same box at the same size, as the station drew it before.
      await box.evaluate((el, text) => {
        el.textContent = text;
      }, whole);
      const before = await box.screenshot({ animations: 'disabled' });
      expect(cut.equals(before), `the box of order ${i + 1} draws as with the whole text`).toBe(true);
    }
  }
});
