import { secretRef } from '../../../../platform/http_client';
import type { RelatorioTempoParams } from '../infra/datasource/datasource';
import { DEFAULT_CNPJ_REF } from '../domain/entities/response_login';

/** The report password: four digits kept in the deployment configuration, filled in by the runtime. */
export const REPORT_PASSWORD_REF = secretRef('reportPassword');

/** A deployment secret's reference, written into the body as it is for the runtime to fill in. */
class SecretText {
  constructor(readonly ref: string) {}
}

type Member = string | number | SecretText;

/**
 * A JSON string whose "$" signs are written as \u0024. The request goes out with secret filling on,
 * and texts that came from outside (the server's session and registration number) must never be able
 * to name a secret; the server still reads the very same text.
 */
export function inertJsonString(text: string): string {
  return JSON.stringify(text).replace(/\$/g, '\\u0024');
}

function writeMember(key: string, value: Member): string {
  let v: string;
  if (value instanceof SecretText) v = JSON.stringify(value.ref);
  else if (typeof value === 'number') {
    if (!Number.isInteger(value)) throw new Error(`report filter "${key}" must be an integer, got ${value}`);
    v = String(value);
  } else v = inertJsonString(value);
  return JSON.stringify(key) + ':' + v;
}

/** The report request body: sixteen members in this order. */
export function relatorioTempoBody(p: RelatorioTempoParams): string {
  const members: Array<[string, Member]> = [
    ['SessaoGuidId', p.sessaoGuidId],
    ['SistemaFranquia', '0'],
    ['CNPJ', p.cnpj === DEFAULT_CNPJ_REF ? new SecretText(DEFAULT_CNPJ_REF) : p.cnpj],
    ['Senha', new SecretText(REPORT_PASSWORD_REF)],
    ['DataInicial', p.dataInicial],
    ['DataFinal', p.dataFinal],
    ['QualDataUtilizar', 1],
    ['QualDataUtilizar_Obs', '1-Data do Crédito;2-Data da Ocorrência'],
    ['FormaPagtoId', 4],
    ['FormaPagtoId_Obs', 'Informar ou FormaPagtoId ou CodFormasPagto, nunca os 2 ao mesmo tempo'],
    ['CodFormasPagto', '1;2'],
    ['CodFormasPagto_Obs', 'Apenas informar quando QualTipoDespesa=S'],
    ['PeriodoId', 0],
    ['QualDiaSemana', p.qualDiaSemana],
    ['QualTempoPreparo', p.qualTempoPreparo],
    ['QuaisRegistros', p.quaisRegistros],
  ];
  return '{' + members.map(([k, v]) => writeMember(k, v)).join(',') + '}';
}
