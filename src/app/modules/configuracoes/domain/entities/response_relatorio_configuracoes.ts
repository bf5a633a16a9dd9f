import type { JsonValue } from '../../../../../core/json/json_value';
import { asObject, RecordReader, setRealFields } from '../../../../../core/json/record_reader';

/** Answer of "QuilvaKDSRetornarConfiguracao". Every key may be missing. */
export class ResponseRelatorioConfiguracoes {
  /** 1: success; anything else, or missing: a refusal. */
  CodigoRetorno?: number;
  /** The server's reason for a refusal. */
  Mensagem?: string;
  /** The panel configuration document, itself a JSON text. */
  ConteudoConfiguracao?: string;
  CNPJEmpresa?: string;
  NomeFantasia?: string;

  static fromJson(value: JsonValue): ResponseRelatorioConfiguracoes {
    const name = 'ResponseRelatorioConfiguracoes';
    const r = new RecordReader(asObject(value, name), name);
    const x = new ResponseRelatorioConfiguracoes();
    x.CodigoRetorno = r.integer('CodigoRetorno');
    x.Mensagem = r.text('Mensagem');
    x.ConteudoConfiguracao = r.text('ConteudoConfiguracao');
    x.CNPJEmpresa = r.text('CNPJEmpresa');
    x.NomeFantasia = r.text('NomeFantasia');
    setRealFields(x, r.reals);
    return x;
  }
}
