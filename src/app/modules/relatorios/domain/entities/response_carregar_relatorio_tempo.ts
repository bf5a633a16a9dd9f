import type { JsonObject, JsonValue } from '../../../../../core/json/json_value';
import { asObject, JsonReadError, RecordReader, setRealFields } from '../../../../../core/json/record_reader';
import { Relatorio } from './relatorio';

/** One message of the report answer. */
export class Mensagem {
  /** Required. */
  CodigoRetorno!: number;
  Mensagem?: string;

  static fromJson(obj: JsonObject): Mensagem {
    const r = new RecordReader(obj, 'Mensagem');
    const x = new Mensagem();
    const codigo = r.integer('CodigoRetorno');
    if (codigo === undefined) throw new JsonReadError('Mensagem."CodigoRetorno": required, got nothing');
    x.CodigoRetorno = codigo;
    x.Mensagem = r.text('Mensagem');
    return x;
  }
}

/** A summary of the report answer (read, not shown). */
export class Resumo {
  NomeRelatorio?: string;
  TempoMedioPreparo?: number;

  static fromJson(obj: JsonObject): Resumo {
    const r = new RecordReader(obj, 'Resumo');
    const x = new Resumo();
    x.NomeRelatorio = r.text('NomeRelatorio');
    x.TempoMedioPreparo = r.number('TempoMedioPreparo');
    setRealFields(x, r.reals);
    return x;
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
    x.CodigoRetorno = r.integer('CodigoRetorno');
    x.Mensagem = r.list('Mensagem', Mensagem.fromJson);
    x.Resumo = r.list('Resumo', Resumo.fromJson);
    x.Relatorio = r.list('Relatorio', Relatorio.fromJson);
    x.SessaoGuidId = r.text('SessaoGuidId');
    return x;
  }
}
