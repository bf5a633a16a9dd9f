/** The filters of one preparation-time report request, as the report screen sets them. */
export interface RelatorioTempoFiltros {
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
}

/** One preparation-time report request: the filters, the server it goes to and the login's session. */
export interface RelatorioTempoParams extends RelatorioTempoFiltros {
  ip: string;
  porta: string;
  sessaoGuidId: string;
  /** The login's registration number, or the default's secret reference. */
  cnpj: string;
}
