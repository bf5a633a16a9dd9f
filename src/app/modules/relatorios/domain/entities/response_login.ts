import { secretRef } from '../../../../../platform/http_client';
import type { JsonObject, JsonValue } from '../../../../../core/json/json_value';
import { readFields, readRecord, type FieldTable, type RecordLayout } from '../../../../../core/json/field_table';
import { asObject, JsonReadError, RecordReader } from '../../../../../core/json/record_reader';

/**
 * Sent as "CNPJ" when the server's login message names none: the deployment's default registration
 * number, filled in by the runtime when the report request goes out. The page never sees the value.
 */
export const DEFAULT_CNPJ_REF = secretRef('defaultCnpj');

const MENSAGEM: RecordLayout = {
  name: 'Mensagem',
  fields: [
    ['CodigoRetorno', 'integer'],
    ['Mensagem', 'text'],
    ['SessaoGuidId', 'text'],
    ['CNPJ', 'text', DEFAULT_CNPJ_REF],
  ],
};

const OPERADOR: RecordLayout = {
  name: 'Operador',
  fields: [
    ['OperadorId', 'number'],
    ['Nome', 'text'],
    ['Direitos', 'text'],
    ['Proibicoes', 'text'],
    ['EsconderEstoque', 'boolean'],
  ],
};

/** The answer's own fields, read around its list and its operator. */
const ANSWER_HEAD: FieldTable = [['CodigoRetorno', 'integer']];
const ANSWER_TAIL: FieldTable = [['SessaoGuidId', 'text']];

/** One message of the login answer. */
export class Mensagem {
  /** Required: 1 means the login is accepted. */
  CodigoRetorno!: number;
  Mensagem?: string;
  SessaoGuidId?: string;
  /** The server's registration number, or DEFAULT_CNPJ_REF when it sent none. */
  CNPJ!: string;

  static fromJson(obj: JsonObject): Mensagem {
    const x = readRecord(new Mensagem(), obj, MENSAGEM);
    if (x.CodigoRetorno === undefined) throw new JsonReadError('Mensagem."CodigoRetorno": required, got nothing');
    return x;
  }
}

/** The operator of an accepted login (read, not shown). */
export class Operador {
  OperadorId?: number;
  Nome?: string;
  Direitos?: string;
  Proibicoes?: string;
  EsconderEstoque?: boolean;

  static fromJson(obj: JsonObject): Operador {
    return readRecord(new Operador(), obj, OPERADOR);
  }
}

/** Answer of the method "login". Every key may be missing. */
export class ResponseLogin {
  /** Read, not used for the decision (the first message's code decides). */
  CodigoRetorno?: number;
  Mensagem?: Mensagem[];
  /** Read, not used (the session comes from the first message). */
  SessaoGuidId?: string;
  Operador?: Operador;

  static fromJson(value: JsonValue): ResponseLogin {
    const r = new RecordReader(asObject(value, 'ResponseLogin'), 'ResponseLogin');
    const x = new ResponseLogin();
    readFields(x, r, ANSWER_HEAD);
    x.Mensagem = r.list('Mensagem', Mensagem.fromJson);
    readFields(x, r, ANSWER_TAIL);
    x.Operador = r.object('Operador', Operador.fromJson);
    return x;
  }
}
