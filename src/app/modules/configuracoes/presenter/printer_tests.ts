import {
  ReceiptBuildError,
  _removerAcentos,
  gerarReciboExemploControlId,
  openPrinter,
  parseIntegerText,
  tamanhosImpressao,
  type PrinterTarget,
} from '../../../shared/functions/imprimir_recibo';
import { advance, closing, enlargeOff, enlargeOn } from '../../../shared/functions/receipt/mp4200_layout';
import { resetAndSize } from '../../../shared/functions/receipt/control_id_layout';
import { ByteWriter, EscPosBuilder } from '../../../shared/functions/escpos/builder';
import { BEEP, CUT_FULL_0, bold } from '../../../shared/functions/escpos/commands';
import { impressorasDe } from '../../../shared/settings/station_settings';

/** The printer values on the settings screen, saved or not. */
export interface PrinterTestValues {
  /** The printer address field, ";"-separated. */
  impressoraIp: string;
  mp4200: boolean;
  controlId: boolean;
  beep: boolean;
  /** The size choice, "0" … "5". */
  tamanhoImpressao: string;
}

export interface TestTicketOptions {
  mp4200: boolean;
  controlId: boolean;
  beep: boolean;
  sizeIndex: number;
}

const TEST_LINE = 'Teste de impressão';
const SUCCESS_LINE = 'Sucesso';

/** The two-line test ticket. MP-4200 is checked before ControlId here. */
export function testTicket(options: TestTicketOptions): Uint8Array {
  if (options.mp4200) return mp4200Ticket(options.beep);
  if (options.controlId) return controlIdTicket(options.beep, options.sizeIndex);
  return standardTicket(options.beep, options.sizeIndex);
}

function mp4200Ticket(beep: boolean): Uint8Array {
  const b = new EscPosBuilder();
  enlargeOn(b);
  b.text(TEST_LINE);
  enlargeOff(b);
  advance(b, 2);
  enlargeOn(b);
  b.text(SUCCESS_LINE, { bold: true });
  enlargeOff(b);
  closing(b);
  if (beep) b.beep();
  return b.bytes();
}

function controlIdTicket(beep: boolean, a: number): Uint8Array {
  const w = resetAndSize(new ByteWriter(), a);
  w.line(_removerAcentos(TEST_LINE));
  w.emptyLines(2);
  w.push(...bold(true));
  w.line(SUCCESS_LINE);
  w.push(...bold(false));
  w.emptyLines(5);
  w.push(...CUT_FULL_0);
  if (beep) w.push(...BEEP);
  return w.bytes();
}

function standardTicket(beep: boolean, a: number): Uint8Array {
  const size = tamanhosImpressao()[a];
  if (size === undefined) throw new ReceiptBuildError(`print size index ${a} is not 0 to 5`);
  const b = new EscPosBuilder();
  b.text(TEST_LINE, { size, codeTable1252: true });
  b.feed(2);
  b.text(SUCCESS_LINE, { bold: true, size });
  b.feed(5);
  b.cut();
  if (beep) b.beep();
  return b.bytes();
}

/** Console text of a write outcome code. */
export function outcomeText(code: number): string {
  switch (code) {
    case 1:
      return 'Success';
    case 2:
      return 'Error. Printer connection timeout';
    case 3:
      return 'Error. Printer not connected';
    case 4:
      return 'Error. Ticket is empty';
    case 5:
      return 'Error. Another print in progress';
    case 6:
      return 'Error. Printer scanning in progress';
    default:
      return 'Unknown error';
  }
}

function sizeIndexOf(values: PrinterTestValues): number {
  const a = parseIntegerText(values.tamanhoImpressao);
  if (a === undefined) throw new ReceiptBuildError(`print size "${values.tamanhoImpressao}" is not a number`);
  return a;
}

/**
 * Sends the bytes to each address of the screen's (unsaved) printer field in turn, through the
 * receipts' own printer target; unreachable addresses are skipped without a word, each
 * written ticket leaves its outcome on the console. Never rejects.
 */
async function runTest(
  what: string,
  values: PrinterTestValues,
  build: () => Uint8Array,
  target: PrinterTarget,
): Promise<void> {
  try {
    for (const address of impressorasDe(values.impressoraIp)) {
      const connection = await openPrinter(target, address);
      if (connection === undefined) continue;
      let code = 1;
      try {
        let bytes: Uint8Array;
        try {
          bytes = build();
        } catch (e) {
          console.error(`${what} not printed: ${e instanceof Error ? e.message : String(e)}`);
          return;
        }
        try {
          await connection.write(bytes);
        } catch {
          code = 2;
        }
      } finally {
        await connection.close();
      }
      console.log(`${outcomeText(code)} (${what}, printer ${address})`);
    }
  } catch (e) {
    console.error(`${what} not printed: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** "Testar Impressão": the test ticket in the layout the screen's boxes select. */
export function testarImpressao(values: PrinterTestValues, target: PrinterTarget): Promise<void> {
  return runTest(
    'Test ticket',
    values,
    () =>
      testTicket({
        mp4200: values.mp4200,
        controlId: values.controlId,
        beep: values.beep,
        sizeIndex: sizeIndexOf(values),
      }),
    target,
  );
}

/** "Testar Recibo": the sample kitchen receipt in the ControlId layout. */
export function testarRecibo(values: PrinterTestValues, target: PrinterTarget): Promise<void> {
  return runTest(
    'Sample receipt',
    values,
    () => gerarReciboExemploControlId(values.beep, sizeIndexOf(values)),
    target,
  );
}
