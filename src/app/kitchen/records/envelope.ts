import { readFields, type FieldTable, type RecordLayout } from '../../../core/json/field_table';
import type { JsonValue } from '../../../core/json/json_value';
import { asObject, RecordReader } from '../../../core/json/record_reader';

/** "CodigoRetorno" and "Mensagem" of the status, finish and return answers. */
export const ENVELOPE_INTEGER: FieldTable = [
  ['CodigoRetorno', 'integer'],
  ['Mensagem', 'text'],
];

/** "CodigoRetorno" (any number: 1.0 counts) and "Mensagem" of the poll, history and finish-all answers. */
export const ENVELOPE_NUMBER: FieldTable = [
  ['CodigoRetorno', 'number'],
  ['Mensagem', 'text'],
];

/**
 * Reads an answer's envelope fields (the layout's) into `target` from a value that must be one JSON
 * object, and gives the reader for the answer's other fields.
 */
export function readEnvelope(target: object, value: JsonValue, layout: RecordLayout): RecordReader {
  const r = new RecordReader(asObject(value, layout.name), layout.name);
  readFields(target, r, layout.fields);
  return r;
}
