/*
 * Checks what the settings screen shows for a given store and that leaving it with "Cancelar"
 * changes nothing. One test starts from an empty store, the other from a preset one. Both walk
 * tables of label and expected value over the screen object that `openSettings` returns. The first
 * also compares a store snapshot taken before the screen opens with one read after it was left.
 */
import { expect } from '@playwright/test';
import { guardedTest as test } from './support/fixtures';
import { ROUTES, docsScreenshotPath, openKitchen, openSettings, readDb } from './support/settings';

/** Texts shown for an empty store, in screen order. */
const PLACEHOLDERS: Array<[string, string]> = [
  ['Ip do servidor', '192.168.0.1'],
  ['Porta', '50203'],
  ['Descrição da Configuração', 'Teste'],
  ['Local de Impressão Id', '1'],
  ['Tempo para Atenção (minutos)', '0'],
  ['Nome desse KDS', ''],
  ['Grupos específicos (IDs separados por ;)', ''],
];

/** Tick boxes always shown and whether an empty store ticks them. */
const TICKS: Array<[string, boolean]> = [
  ['Deseja imprimir recibo em impressora de rede?', false],
  ['Deseja habilitar confirmação de finalizacão?', false],
  ['Separar itens com linha na impressão?', false],
  ['Imprimir apenas item finalizado?', false],
  ['Permitir restaurar pedidos do histórico?', false],
  ['Agrupar pedidos?', false],
  ['Permitir finalizar todos?', false],
  ['Inverter ordem dos pedidos?', false],
  ['At.Id', true],
  ['Mesas', true],
  ['Entregas', true],
  ['Textos piscantes?', true],
  ['Mostrar subidentificação nos cards?', true],
  ['Usar descrição resumida do produto?', false],
];

test('an empty store shows the placeholders and ticks; "Cancelar" stores nothing', async ({ page, startStation }) => {
  const station = await startStation();
  await openKitchen(page, station);
  // Taken with the kitchen already open, so whatever start-up has stored by now is on both sides
  // of the last comparison.
  const before = await readDb(station);
  const s = await openSettings(page);

  await expect(page.locator(ROUTES.settings).getByRole('heading')).toHaveText('Configurações Gerais 1.030');
  // The label is also passed as the assertion's message, so a failure inside the loop names the
  // field.
  for (const [label, value] of PLACEHOLDERS) await expect(s.text(label), label).toHaveValue(value);
  for (const [label, ticked] of TICKS) {
    if (ticked) await expect(s.flag(label), label).toBeChecked();
    else await expect(s.flag(label), label).not.toBeChecked();
  }
  await expect(s.root.getByText('Mostrar quais módulos?', { exact: true })).toBeVisible();
  // The printer rows appear only with printing ticked.
  await expect(s.text('Ip da Impressora (separar com ";")')).toHaveCount(0);
  await expect(s.flag('Emitir beep ao imprimir recibo?')).toHaveCount(0);
  await expect(s.button('Testar Impressão')).toHaveCount(0);

  await s.setFlag('Deseja imprimir recibo em impressora de rede?', true);
  await expect(s.text('Ip da Impressora (separar com ";")')).toHaveValue('192.168.0.1');
  await expect(s.choice('Imprimir recibo').locator('option:checked')).toHaveText('Quando receber pedido');
  await expect(s.choice('Tamanho da Fonte de Impressão').locator('option:checked')).toHaveText('Tamanho 2 (Padrão)');
  for (const label of ['Emitir beep ao imprimir recibo?', 'Modo MP4200', 'Modo ControlId']) {
    await expect(s.flag(label), label).not.toBeChecked();
  }
  await expect(s.button('Testar Impressão')).toBeVisible();
  // "Testar Recibo" depends on a second tick: it is absent with printing alone and appears once
  // "Modo ControlId" is ticked too.
  await expect(s.button('Testar Recibo')).toHaveCount(0);
  await s.setFlag('Modo ControlId', true);
  await expect(s.button('Testar Recibo')).toBeVisible();

  // Change a little of everything, then leave without saving.
  await s.type('Ip do servidor', '127.0.0.39');
  await s.type('Nome desse KDS', 'Chapa');
  await s.setFlag('Mesas', false);
  await s.choose('Imprimir recibo', 'Sempre');
  await s.button('Cancelar').click();
  // A count of zero means the screen has left the document, so the fields looked up after
  // reopening cannot be those of the old screen.
  await expect(page.locator(ROUTES.settings)).toHaveCount(0);
  await expect(page.locator(ROUTES.home)).toBeVisible();

  // The store comparison alone would not notice typed values that survive in the page's memory;
  // reopening the screen does.
  const again = await openSettings(page);
  for (const [label, value] of PLACEHOLDERS) await expect(again.text(label), label).toHaveValue(value);
  await expect(again.flag('Mesas')).toBeChecked();
  await expect(again.flag('Deseja imprimir recibo em impressora de rede?')).not.toBeChecked();
  // Compares the whole store, so a key added by the visit fails the test as well as a changed one.
  expect(await readDb(station)).toEqual(before);
});

// The preset store covers the cases of a tick box: "S" ticks it, "N" (`mostrarMesas`) and other
// text ("x" in `textosPiscantes`) leave it unticked, and an absent key falls back to the
// empty-store default.
test('stored settings are shown as stored, the lists as typed, any text but "" or "S" unticked', async ({ page, startStation }, testInfo) => {
  const station = await startStation({
    settings: {
      ip: '127.0.0.1;127.0.0.32',
      porta: '50203;50204',
      descricaoConfiguracao: 'Cozinha',
      locImpId: '1;2',
      tempoPreparoAtencao: '8',
      nomeKDS: 'Chapa 1',
      gruposEspecificos: '3;7',
      usarImpressora: 'S',
      impressoraBeep: 'S',
      tipoImpressora: '1',
      tamanhoImpressao: '2',
      controlId: 'S',
      impressoraIp: '127.0.0.31',
      agruparPedidos: 'S',
      mostrarMesas: 'N',
      textosPiscantes: 'x',
      usarDescrResumida: 'S',
    },
  });
  // Tall enough to show the whole list in the screenshot.
  await page.setViewportSize({ width: 1280, height: 1420 });
  await openKitchen(page, station);
  const s = await openSettings(page);
  // The printer address can be checked without a click because `usarImpressora` is stored as "S",
  // which shows the printer rows from the start.
  const texts: Array<[string, string]> = [
    ['Ip do servidor', '127.0.0.1;127.0.0.32'],
    ['Porta', '50203;50204'],
    ['Descrição da Configuração', 'Cozinha'],
    ['Local de Impressão Id', '1;2'],
    ['Tempo para Atenção (minutos)', '8'],
    ['Nome desse KDS', 'Chapa 1'],
    ['Grupos específicos (IDs separados por ;)', '3;7'],
    ['Ip da Impressora (separar com ";")', '127.0.0.31'],
  ];
  for (const [label, value] of texts) await expect(s.text(label), label).toHaveValue(value);
  // "At.Id", "Entregas" and "Mostrar subidentificação nos cards?" have no stored key here and stay
  // ticked by default, while "Modo MP4200", also absent, stays unticked.
  const ticks: Array<[string, boolean]> = [
    ['Deseja imprimir recibo em impressora de rede?', true],
    ['Emitir beep ao imprimir recibo?', true],
    ['Modo MP4200', false],
    ['Modo ControlId', true],
    ['Agrupar pedidos?', true],
    ['At.Id', true],
    ['Mesas', false],
    ['Entregas', true],
    ['Textos piscantes?', false],
    ['Mostrar subidentificação nos cards?', true],
    ['Usar descrição resumida do produto?', true],
  ];
  for (const [label, ticked] of ticks) {
    if (ticked) await expect(s.flag(label), label).toBeChecked();
    else await expect(s.flag(label), label).not.toBeChecked();
  }
  // The stored choices count from 0: `tipoImpressora` "1" is the option after the default "Quando
  // receber pedido", and `tamanhoImpressao` "2" shows as "Tamanho 3".
  await expect(s.choice('Imprimir recibo').locator('option:checked')).toHaveText('Quando finalizar pedido');
  await expect(s.choice('Tamanho da Fonte de Impressão').locator('option:checked')).toHaveText('Tamanho 3');
  await expect(s.button('Testar Recibo')).toBeVisible();
  // Ties the viewport height to the list: if the screen grows past it, this fails before a cut-off
  // picture is taken.
  await expect(s.button('Salvar')).toBeInViewport();
  await page.screenshot({ path: docsScreenshotPath('settings.png', (n) => testInfo.outputPath(n)) });
});
