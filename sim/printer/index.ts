export { startVirtualPrinter } from './printer';
export type { VirtualPrinter, VirtualPrinterOptions, Receipt, PrinterMode, PrinterModeOptions } from './printer';
export { decodeEscPos, parseCommands, receiptText, hex } from './escpos_decoder';
export type { DecodedReceipt, EscPosCommand, ReceiptLine, TextSegment } from './escpos_decoder';
