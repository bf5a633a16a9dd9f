import { DEFAULT_CONFIGURATIONS, writeJson } from '../../sim/pos/index';

/** Fixed facts of the demo kitchen. None of them is a real restaurant's value. */
export const DEMO = {
  /** The simulated point-of-sale server's company and its print location. */
  cnpj: '12345678000190',
  nomeFantasia: 'Cantina Quilva',
  locImpId: '1',
  configuracao: 'Teste',
  nomeKDS: 'Cozinha Demo',
  /** The reports operator of the simulated server. */
  operator: { login: 'gerente', senha: '1234', nome: 'Gerente' },
  /** The two virtual printers; the station prints to port 9100. */
  printerHosts: ['127.0.0.2', '127.0.0.3'] as readonly string[],
  printerPort: 9100,
  /** A new order every 30 s (the first one 15 s after the start), and sooner when the colours need one. */
  newOrderEveryMs: 30_000,
  firstOrderAfterMs: 15_000,
  /**
   * Beyond this many open orders the simulated kitchen finishes its oldest ones (a safety net: the
   * demo's cook keeps some 10 to 20 open by itself).
   */
  maxOpenOrders: 24,
} as const;

/** "a new order every 30 seconds, the first 15 seconds after the start", from DEMO. */
export function orderPaceText(): string {
  return `a new order every ${DEMO.newOrderEveryMs / 1000} seconds, the first ${DEMO.firstOrderAfterMs / 1000} seconds after the start`;
}

export interface DemoSettingsInput {
  posHost: string;
  posPort: number;
  printerHosts: readonly string[];
}

/**
 * The station's settings store for the demo, as the settings screen would leave it after "Salvar"
 * with a successful configuration download: the server and print location of the simulated
 * point-of-sale server, its panel configuration and company, printing on arrival to both virtual
 * printers, and the switches a newcomer should see at work.
 */
export function demoSettings(input: DemoSettingsInput): Record<string, string> {
  const configuration = DEFAULT_CONFIGURATIONS[DEMO.configuracao];
  if (!configuration) throw new Error(`the simulated server has no configuration "${DEMO.configuracao}"`);
  return {
    ip: input.posHost,
    porta: String(input.posPort),
    locImpId: DEMO.locImpId,
    descricaoConfiguracao: DEMO.configuracao,
    conteudoConfiguracao: writeJson(configuration),
    cnpjEmpresa: DEMO.cnpj,
    nomeFantasia: DEMO.nomeFantasia,
    nomeKDS: DEMO.nomeKDS,
    tempoPreparoAtencao: '0',
    gruposEspecificos: '',
    usarImpressora: 'S',
    impressoraIp: input.printerHosts.join(';'),
    impressoraBeep: 'S',
    tipoImpressora: '0',
    tamanhoImpressao: '1',
    mp4200: 'N',
    controlId: 'N',
    usarConfirmacaoFinalizacao: 'N',
    separarItensImpressao: 'S',
    imprimirApenasItemFinalizado: 'N',
    permitirRestaurarPedidos: 'S',
    agruparPedidos: 'N',
    permitirFinalizarTodos: 'S',
    inverterPedidos: 'N',
    mostrarAtId: 'S',
    mostrarMesas: 'S',
    mostrarEntregas: 'S',
    textosPiscantes: 'S',
    mostrarSubidentificacao: 'S',
    usarDescrResumida: 'N',
  };
}
