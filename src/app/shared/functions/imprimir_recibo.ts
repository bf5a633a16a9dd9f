/**
 * Kitchen receipts: three byte layouts (standard, MP-4200, ControlId) and the print run that sends
 * a receipt to every printer of a destination. The root module binds one `ReceiptPrinter` over the
 * settings service and the printer socket; the kitchen screen hands a print function bound to its
 * printers to the cards, which start it without waiting.
 */
export {
  ReceiptPrinter,
  IReceiptPrinter,
  type BoundPrint,
  type ReceiptDestination,
  type ReceiptDependencies,
  type PrintRunResult,
} from './receipt/print_run';
export { arrivalTicketKey, legacyOrderKey, newTapId, orderKey, orderKeys, orderServer, tapTicketKey, type TapAction } from './receipt/ticket_keys';
export { buildRecibo, type LayoutSettings } from './receipt/standard_layout';
export { buildReciboMP } from './receipt/mp4200_layout';
export { buildReciboControlId, controlIdSizeIndex } from './receipt/control_id_layout';
export { gerarReciboExemploControlId } from './receipt/sample_receipt';
export {
  ReceiptBuildError,
  identificacaoText,
  _linhaSeparadora,
  _removerAcentos,
  tamanhosImpressao,
  parseIntegerText,
} from './receipt/receipt_text';
export { itemRows, receiptHeader, type ItemRow, type ReceiptHeader } from './receipt/receipt_content';
export { PRINTER_PORT, PRINTER_TIMEOUT_MS, openPrinter, type PrinterTarget } from './receipt/printer_connection';
