/*
 * Checks that the two printer test buttons send the bytes that belong to the values on the screen,
 * without a save. Each entry of `CASES` sets the printer fields, presses one button and names the
 * bytes expected. One virtual printer collects the receipts of all cases in order, so a case finds
 * its own by its index. At the end the store must equal the snapshot taken before the screen was
 * opened.
 */
import { expect } from '@playwright/test';
import { guardedTest as test } from './support/fixtures';
import { openKitchen, openSettings, readDb, type SettingsScreen } from './support/settings';
import { testTicket } from '../src/app/modules/configuracoes/presenter/printer_tests';
import { gerarReciboExemploControlId } from '../src/app/shared/functions/imprimir_recibo';

/**
 * Latin-1 gives one byte per character, so the text can be spread straight into the ticket's byte
 * list.
 */
const ascii = (text: string) => [...Buffer.from(text, 'latin1')];

/** The ControlId test ticket, byte by byte. */
function controlIdTicket(sizeIndex: number, beep: boolean): number[] {
  // The size bytes are left out at index 0. Otherwise the index is repeated in both halves of the
  // last byte: index 5 gives 5 * 17 = 85, which is 0x55.
  return [
    0x1b, 0x40,
    ...(sizeIndex > 0 ? [0x1d, 0x21, sizeIndex * 17] : []),
    ...ascii('Teste de impressao'), 0x0a,
    0x0a, 0x0a,
    0x1b, 0x45, 0x01,
    ...ascii('Sucesso'), 0x0a,
    0x1b, 0x45, 0x00,
    0x0a, 0x0a, 0x0a, 0x0a, 0x0a,
    0x1d, 0x56, 0x00,
    ...(beep ? [0x1b, 0x42, 0x01, 0x02] : []),
  ];
}

/**
 * `size` is the label on the screen, counted from 1, while the byte builders take an index counted
 * from 0: "Tamanho 3" goes with index 2.
 */
interface Case {
  name: string;
  size: string;
  beep: boolean;
  mp4200: boolean;
  controlId: boolean;
  button: 'Testar Impressão' | 'Testar Recibo';
  expected: () => number[];
}

const CASES: Case[] = [
  {
    name: 'standard test ticket at size 3 with beep',
    size: 'Tamanho 3',
    beep: true,
    mp4200: false,
    controlId: false,
    button: 'Testar Impressão',
    // These bytes come from the app's own builder, so the case checks that the screen passes its
    // values on; the ControlId tickets are compared with bytes spelled out above.
    expected: () => [...testTicket({ mp4200: false, controlId: false, beep: true, sizeIndex: 2 })],
  },
  {
    name: 'MP-4200 test ticket when both modes are ticked',
    size: 'Tamanho 2 (Padrão)',
    beep: false,
    mp4200: true,
    controlId: true,
    button: 'Testar Impressão',
    expected: () => [...testTicket({ mp4200: true, controlId: true, beep: false, sizeIndex: 1 })],
  },
  {
    name: 'ControlId test ticket at size 6 with beep',
    size: 'Tamanho 6',
    beep: true,
    mp4200: false,
    controlId: true,
    button: 'Testar Impressão',
    expected: () => controlIdTicket(5, true),
  },
  {
    name: 'ControlId test ticket at size 1 without beep',
    size: 'Tamanho 1',
    beep: false,
    mp4200: false,
    controlId: true,
    button: 'Testar Impressão',
    // With index 0 and no beep both optional parts drop out, which leaves the shortest ticket.
    expected: () => controlIdTicket(0, false),
  },
  {
    name: 'sample receipt at size 6 with beep',
    size: 'Tamanho 6',
    beep: true,
    mp4200: false,
    controlId: true,
    button: 'Testar Recibo',
    expected: () => [...gerarReciboExemploControlId(true, 5)],
  },
  {
    name: 'sample receipt at size 1 without beep',
    size: 'Tamanho 1',
    beep: false,
    mp4200: true,
    controlId: true,
    button: 'Testar Recibo',
    // "Modo MP4200" is ticked here, yet the expected receipt takes only the beep and the size
    // index.
    expected: () => [...gerarReciboExemploControlId(false, 0)],
  },
];

/**
 * Sets all four values for each case, because the screen stays open and would otherwise keep those
 * of the case before.
 */
async function setPrinterValues(s: SettingsScreen, c: Case): Promise<void> {
  await s.choose('Tamanho da Fonte de Impressão', c.size);
  await s.setFlag('Emitir beep ao imprimir recibo?', c.beep);
  await s.setFlag('Modo MP4200', c.mp4200);
  await s.setFlag('Modo ControlId', c.controlId);
}

test('"Testar Impressão" and "Testar Recibo" print the values on the screen at the address typed, unsaved', async ({ page, startVirtualPrinter, startStation }) => {
  const printer = await startVirtualPrinter({ host: '127.0.0.31' });
  const station = await startStation();
  await openKitchen(page, station);
  const before = await readDb(station);
  const s = await openSettings(page);
  await s.setFlag('Deseja imprimir recibo em impressora de rede?', true);
  // The first address has no printer: it is skipped and the second one prints.
  await s.type('Ip da Impressora (separar com ";")', '127.0.0.38;127.0.0.31');

  for (const [i, c] of CASES.entries()) {
    await setPrinterValues(s, c);
    await s.button(c.button).click();
    // Receipts add up over the loop, so case `i` waits for `i + 1` of them and reads the one at
    // `i`.
    const receipts = await printer.waitForReceipts(i + 1);
    const got = receipts[i];
    expect(got.complete, c.name).toBe(true);
    // Compared as hex strings, so a failure prints both tickets in full.
    expect(Buffer.from(got.bytes).toString('hex'), c.name).toBe(Buffer.from(c.expected()).toString('hex'));
  }
  // Catches a click that printed more than once, which the waits in the loop could let through.
  expect(printer.receipts).toHaveLength(CASES.length);
  const texts = printer.receipts.map((r) => r.text);
  expect(texts[0]).toContain('Teste de impress');
  // Index 4 is the first "Testar Recibo" case, so reordering `CASES` means changing these indexes
  // too.
  expect(texts[4]).toContain('Num. Pedido 12345');

  // "Testar Recibo" is there only with "Modo ControlId" ticked.
  await s.setFlag('Modo ControlId', false);
  await expect(s.button('Testar Recibo')).toHaveCount(0);
  await expect(s.button('Testar Impressão')).toBeVisible();

  // Nothing of it was stored.
  expect(await readDb(station)).toEqual(before);
});
