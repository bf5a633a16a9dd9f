/*
 * Builds the typed report answer from parsed JSON. One RecordReader walks the answer's own keys
 * and its three lists, handing each list element to the matching class's fromJson; wrong input
 * ends in a reading error.
 */
import type { JsonObject, JsonValue } from '../../../../../core/json/json_value';
import { readFields, readRecord, type FieldTable, type RecordLayout } from '../../../../../core/json/field_table';
import { asObject, JsonReadError, RecordReader, setRealFields } from '../../../../../core/json/record_reader';
import { Relatorio } from './relatorio';

const MENSAGEM: RecordLayout = {
  name: 'Mensagem',
  fields: [
    ['CodigoRetorno', 'integer'],
    ['Mensagem', 'text'],
  ],
};

/**
 * Number fields accept fractions here, whereas the message code above has to be an integer.
 */
const RESUMO: RecordLayout = {
  name: 'Resumo',
  fields: [
    ['NomeRelatorio', 'text'],
    ['TempoMedioPreparo', 'number'],
  ],
};

/** The answer's own fields, read around its lists. */
const ANSWER_HEAD: FieldTable = [['CodigoRetorno', 'integer']];
const ANSWER_TAIL: FieldTable = [['SessaoGuidId', 'text']];

/** One message of the report answer. */
export class Mensagem {
  /** Required. */
  CodigoRetorno!: number;
  Mensagem?: string;

  static fromJson(obj: JsonObject): Mensagem {
    const x = readRecord(new Mensagem(), obj, MENSAGEM);
    // A missing key leaves the field undefined, which would break the non-null declaration above.
    // The comparison is with undefined, so a code of 0 is accepted.
    if (x.CodigoRetorno === undefined) throw new JsonReadError('Mensagem."CodigoRetorno": required, got nothing');
    return x;
  }
}

/** A summary of the report answer (read, not shown). */
export class Resumo {
  NomeRelatorio?: string;
  TempoMedioPreparo?: number;

  static fromJson(obj: JsonObject): Resumo {
    return readRecord(new Resumo(), obj, RESUMO);
  }
}

/** Answer of "relatoriotempopreparoprodutostotperiodo". Every key may be missing. */
export class ResponseCarregarRelatorioTempo {
  CodigoRetorno?: number;
  Mensagem?: Mensagem[];
  Resumo?: Resumo[];
  Relatorio?: Relatorio[];
  SessaoGuidId?: string;

  static fromJson(value: JsonValue): ResponseCarregarRelatorioTempo {
    const name = 'ResponseCarregarRelatorioTempo';
    const r = new RecordReader(asObject(value, name), name);
    const x = new ResponseCarregarRelatorioTempo();
    readFields(x, r, ANSWER_HEAD);
    // fromJson is passed unbound; this works because it names its class instead of using `this`.
    x.Mensagem = r.list('Mensagem', Mensagem.fromJson);
    x.Resumo = r.list('Resumo', Resumo.fromJson);
    x.Relatorio = r.list('Relatorio', Relatorio.fromJson);
    readFields(x, r, ANSWER_TAIL);
    // Comes after both field reads, so r.reals is taken once the reader has been through the
    // answer's own keys.
    setRealFields(x, r.reals);
    return x;
  }
}
