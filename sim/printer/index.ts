export { startVirtualPrinter } from './printer';
export type { VirtualPrinter, VirtualPrinterOptions, Receipt, PrinterMode, PrinterModeOptions, PrinterCondition } from './printer';
export { PRINTER_CONDITIONS, statusAnswer, StatusReader } from './printer_status';
export { watchPrinterKeys, PRINTER_KEYS_HELP } from './terminal_keys';
export { decodeEscPos, parseCommands, receiptText, hex } from './escpos_decoder';
export type { DecodedReceipt, EscPosCommand, ReceiptLine, TextSegment } from './escpos_decoder';
