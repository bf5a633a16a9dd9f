import { secretRef } from '../../../../../platform/http_client';
import type { JsonObject, JsonValue } from '../../../../../core/json/json_value';
import { asObject, JsonReadError, RecordReader, setRealFields } from '../../../../../core/json/record_reader';

/**
 * Sent as "CNPJ" when the server's login message names none: the deployment's default registration
 * number, filled in by the runtime when the report request goes out. The page never sees the value.
 */
export const DEFAULT_CNPJ_REF = secretRef('defaultCnpj');

/** One message of the login answer. */
export class Mensagem {
  /** Required: 1 means the login is accepted. */
  CodigoRetorno!: number;
  Mensagem?: string;
  SessaoGuidId?: string;
  /** The server's registration number, or DEFAULT_CNPJ_REF when it sent none. */
  CNPJ!: string;

  static fromJson(obj: JsonObject): Mensagem {
    const r = new RecordReader(obj, 'Mensagem');
    const x = new Mensagem();
    const codigo = r.integer('CodigoRetorno');
    if (codigo === undefined) throw new JsonReadError('Mensagem."CodigoRetorno": required, got nothing');
    x.CodigoRetorno = codigo;
    x.Mensagem = r.text('Mensagem');
    x.SessaoGuidId = r.text('SessaoGuidId');
    x.CNPJ = r.text('CNPJ') ?? DEFAULT_CNPJ_REF;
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
    const r = new RecordReader(obj, 'Operador');
    const x = new Operador();
    x.OperadorId = r.number('OperadorId');
    x.Nome = r.text('Nome');
    x.Direitos = r.text('Direitos');
    x.Proibicoes = r.text('Proibicoes');
    x.EsconderEstoque = r.boolean('EsconderEstoque');
    setRealFields(x, r.reals);
    return x;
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
    x.CodigoRetorno = r.integer('CodigoRetorno');
    x.Mensagem = r.list('Mensagem', Mensagem.fromJson);
    x.SessaoGuidId = r.text('SessaoGuidId');
    x.Operador = r.object('Operador', Operador.fromJson);
    return x;
  }
}
