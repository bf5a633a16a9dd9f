/**
 * Simulated point-of-sale server for the demo and manual testing.
 *
 *   npx tsx sim/pos/main.ts --host 127.0.0.1 --port 50203 [--seed N] [--orders N]
 *       [--new-order-every-ms N] [--loc-imp-id 1 --loc-imp-id 2] [--operator login:senha]
 *       [--cnpj 12345678000190] [--nome-fantasia "Cantina Quilva"] [--report-password NNNN]
 *       [--allow-any-host]
 */
import { CliArgs } from '../shared/cli_args';
import { runMain, timeOfDay } from '../shared/run_main';
import { startPosServer, type RecordedPosRequest } from './index';
import type { PosOperator } from './methods';

/**
 * Options that take a value; the switch allow-any-host is passed apart from them. An option read
 * below must be named in one of the two lists.
 */
const VALUED = ['host', 'port', 'seed', 'orders', 'new-order-every-ms', 'loc-imp-id', 'operator', 'cnpj', 'nome-fantasia', 'report-password'];

/** Body members worth a log line; passwords and session ids are never written. */
const LOGGED_KEYS = ['LocImpId', 'Status', 'DataInicial', 'KDSItemId', 'KDSPedidoId', 'DescricaoConfiguracao', 'Login', 'DataFinal'];

/**
 * Builds one log line: time, then method (or the path when the method is empty), then the listed
 * members in LOGGED_KEYS order. A body member outside that list stays out of the log.
 */
function describe(r: RecordedPosRequest): string {
  const parts = [`${timeOfDay(r.receivedAt)} ${r.method || r.path}`];
  if (r.body && typeof r.body === 'object' && !Array.isArray(r.body)) {
    const body = r.body as Record<string, unknown>;
    // JSON.stringify keeps quotes around text, so Status="0" and Status=0 can be told apart.
    for (const k of LOGGED_KEYS) if (k in body) parts.push(`${k}=${JSON.stringify(body[k])}`);
  } else if (r.body === undefined) {
    // Only an undefined body gets this note; null, an array or a bare number is JSON without named
    // members and adds nothing.
    parts.push('(body is not JSON)');
  }
  if (r.fault) parts.push(`[fault: ${r.fault}]`);
  return parts.join(' ');
}

function parseOperator(text: string): PosOperator {
  const i = text.indexOf(':');
  // Refuses a missing colon (-1) and an empty login (0). What follows the colon is masked so that
  // the password does not reach the error text.
  if (i <= 0) throw new Error(`--operator must be login:senha, got "${text.replace(/:.*/, ':…')}"`);
  // Splits at the first colon only, so "ana:1:2" gives login "ana" and senha "1:2".
  return { login: text.slice(0, i), senha: text.slice(i + 1), nome: text.slice(0, i) };
}

runMain('sim-pos', async () => {
  const args = new CliArgs(process.argv.slice(2), { valued: VALUED, switches: ['allow-any-host'] });
  // The option may be repeated or hold several ids: "1;;2" gives 1 and 2, the empty piece being
  // dropped.
  const locImpIds = args.all('loc-imp-id').flatMap((v) => v.split(';')).filter((v) => v !== '');
  const operators = args.all('operator').map(parseOperator);
  // Empty lists go in as undefined, meaning "not given", rather than as lists without entries.
  const pos = await startPosServer({
    host: args.string('host') ?? '127.0.0.1',
    port: args.int('port') ?? 50203,
    allowAnyHost: args.has('allow-any-host'),
    seed: args.int('seed'),
    orders: args.int('orders'),
    newOrderEveryMs: args.int('new-order-every-ms'),
    locImpIds: locImpIds.length ? locImpIds : undefined,
    operators: operators.length ? operators : undefined,
    cnpj: args.string('cnpj'),
    nomeFantasia: args.string('nome-fantasia'),
    reportPassword: args.string('report-password'),
    onRequest: (r) => console.log(`[sim-pos] ${describe(r)}`),
    onOrderAdded: (o) =>
      console.log(`[sim-pos] ${timeOfDay()} new order KDSPedidoId=${o.KDSPedidoId} Origem=${o.Origem} LocImpId=${o.locImpId}`),
  });
  const open = pos.kitchen.locImpIds.map((l) => `${l}: ${pos.kitchen.openOrders(l).length}`).join(', ');
  console.log(`[sim-pos] listening on ${pos.url} (${pos.baseUrl}); open orders per print location ${open}`);
  return pos;
});
