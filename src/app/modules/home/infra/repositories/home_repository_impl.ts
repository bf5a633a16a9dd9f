import { ExceptionError, Result, ServerError, type Failure } from '../../../../../core/failure';
import { errorText, NoServerError } from '../../../../shared/http/pos_http';
import { logRepeatedFailure, repeatedFailures } from '../../../../shared/log/repeated_failures';
import type { HomeRepository } from '../../domain/repositories/home_repository';
import {
  toFirstServer,
  toOwnServer,
  type AddressedRequest,
  type AlterarStatusItemPedidoRequest,
  type FinalizarPedidoRequest,
  type FinalizarTodosPedidosRequest,
  type QuilvaKdsPedidosRequest,
  type ServerAddress,
  type ServidorDoPedido,
  type VoltarPedidoRequest,
} from '../../../../kitchen/requests';
import type { Datasource } from '../datasource/datasource';
import type { ResponseAlterarStatus } from '../models/response_alterar_status';
import type { ResponseFinalizarPedido } from '../models/response_finalizar_pedido';
import type { ResponseQuilvaKdsPedidos } from '../models/response_quilva_kds_pedidos';

let waitingSaid = false;

interface Envelope {
  CodigoRetorno?: number;
  Mensagem?: string;
}

/**
 * Turns the outcome of a data source call into a result: any raised error is the connection failure,
 * "CodigoRetorno" equal to 1 (by value, so 1.0 counts) is the envelope, any other value or none is the
 * server's refusal with its "Mensagem".
 */
export async function toResult<T extends Envelope>(what: string, request: () => Promise<T>): Promise<Result<T, Failure>> {
  let envelope: T;
  try {
    envelope = await request();
  } catch (e) {
    if (e instanceof NoServerError) {
      // Said once for the page's life: the welcome text on the screen tells the rest.
      if (!waitingSaid) console.warn(`Kitchen screen: ${e.message}`);
      waitingSaid = true;
    } else {
      // A server that is down fails the same way at every poll: written once, then every few minutes.
      const kind = (e as { kind?: unknown } | null)?.kind;
      logRepeatedFailure(what, `❌ ${what}: ${errorText(e)}`, `${(e as Error | null)?.name}:${String(kind)}`);
    }
    return Result.fail(new ExceptionError());
  }
  repeatedFailures.clear(what);
  if (envelope?.CodigoRetorno === 1) return Result.ok(envelope);
  return Result.fail(new ServerError(envelope?.Mensagem));
}

const server = (r: { ip?: string; porta?: string }) => `${r.ip ?? ''}:${r.porta ?? ''}`;

/** Where the first configured server is read when a request is made: the settings snapshot. */
export interface FirstServerSource {
  read(): Promise<{ readonly primeiroServidor: ServerAddress }>;
}

export class HomeRepositoryImpl implements HomeRepository {
  constructor(
    private readonly datasource: Datasource,
    private readonly settings: FirstServerSource,
  ) {}

  quilvaKdsPedidos(request: QuilvaKdsPedidosRequest): Promise<Result<ResponseQuilvaKdsPedidos, Failure>> {
    return toResult(`quilvakdspedidos ${server(request)}`, () => this.datasource.getQuilvaKdsPedidos(request));
  }

  alterarStatusItemPedido(request: AlterarStatusItemPedidoRequest): Promise<Result<ResponseAlterarStatus, Failure>> {
    return toResult(`QuilvaKDSAlterarStatusPreparoItemPedido ${server(request)}`, async () =>
      this.datasource.postAlterarStatusPreparoItemPedido(await this.addressed(request)),
    );
  }

  finalizarPedido(request: FinalizarPedidoRequest): Promise<Result<ResponseFinalizarPedido, Failure>> {
    return toResult(`QuilvaKDSFinalizarPreparoPedido ${server(request)}`, async () =>
      this.datasource.postFinalizarPedido(await this.addressed(request)),
    );
  }

  finalizarTodosPedidos(request: FinalizarTodosPedidosRequest): Promise<Result<ResponseQuilvaKdsPedidos, Failure>> {
    return toResult(`QuilvaKDSFinalizarTodosPedidos ${server(request)}`, () => this.datasource.postFinalizarTodosPedidos(request));
  }

  voltarPedido(request: VoltarPedidoRequest): Promise<Result<ResponseFinalizarPedido, Failure>> {
    return toResult(`QuilvaKDSVoltarPedido ${server(request)}`, async () => this.datasource.postVoltarPedido(await this.addressed(request)));
  }

  /**
   * The order's own server, or, for an order that carries none, the first configured server as the
   * settings hold it now.
   */
  private async addressed<R extends ServidorDoPedido>(request: R): Promise<AddressedRequest<R>> {
    return toOwnServer(request) ?? toFirstServer(request, (await this.settings.read()).primeiroServidor);
  }
}
