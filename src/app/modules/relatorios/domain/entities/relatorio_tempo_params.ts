/** The filters and session of one preparation-time report request. */
export interface RelatorioTempoParams {
  ip: string;
  porta: string;
  /** "dd/MM/yyyy". */
  dataInicial: string;
  /** "dd/MM/yyyy". */
  dataFinal: string;
  /** 1: from the launch time; 2: from the start of production. */
  qualTempoPreparo: number;
  /** 0: finished only; 1: all. */
  quaisRegistros: number;
  /** Seven "1"/"0" characters, Monday first. */
  qualDiaSemana: string;
  sessaoGuidId: string;
  /** The login's registration number, or the default's secret reference. */
  cnpj: string;
}
