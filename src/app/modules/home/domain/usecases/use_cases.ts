import { token } from '../../../../core/token';
import type { Failure, Result } from '../../../../shared/errors/failure';
import type {
  AlterarStatusItemPedidoRequest,
  FinalizarPedidoRequest,
  FinalizarTodosPedidosRequest,
  QuilvaKdsPedidosRequest,
  VoltarPedidoRequest,
} from '../entities/requests';
import type { ResponseAlterarStatus } from '../entities/response_alterar_status';
import type { ResponseFinalizarPedido } from '../entities/response_finalizar_pedido';
import type { ResponseQuilvaKdsPedidos } from '../entities/response_quilva_kds_pedidos';
import type { HomeRepository } from '../repositories/home_repository';

/** One kitchen method as the hub calls it: `call` gives the repository's result unchanged. */
export interface UseCase<Request, Answer> {
  call(request: Request): Promise<Result<Answer, Failure>>;
}

/** The use case of one repository operation. */
class RepositoryUseCase<Request, Answer> implements UseCase<Request, Answer> {
  constructor(private readonly operation: (request: Request) => Promise<Result<Answer, Failure>>) {}

  call(request: Request): Promise<Result<Answer, Failure>> {
    return this.operation(request);
  }
}

/** The open orders (status 0, start date "") or the history (status 1, a start date-time) of one server. */
export type QuilvaKdsPedidos = UseCase<QuilvaKdsPedidosRequest, ResponseQuilvaKdsPedidos>;
/** Sets the preparation status of one item (0 waiting, 1 in preparation, 2 ready). */
export type AlterarStatusItemPedido = UseCase<AlterarStatusItemPedidoRequest, ResponseAlterarStatus>;
/** Finishes one kitchen order, or every kitchen order of a grouped order (a list of ids). */
export type FinalizarPedido = UseCase<FinalizarPedidoRequest, ResponseFinalizarPedido>;
/** Finishes every open order of the station's print location on one server. */
export type FinalizarTodosPedidos = UseCase<FinalizarTodosPedidosRequest, ResponseQuilvaKdsPedidos>;
/** Brings a finished kitchen order back to the open orders. */
export type VoltarPedido = UseCase<VoltarPedidoRequest, ResponseFinalizarPedido>;

export class QuilvaKdsPedidosImpl extends RepositoryUseCase<QuilvaKdsPedidosRequest, ResponseQuilvaKdsPedidos> {
  constructor(repository: HomeRepository) {
    super((r) => repository.quilvaKdsPedidos(r));
  }
}

export class AlterarStatusItemPedidoImpl extends RepositoryUseCase<AlterarStatusItemPedidoRequest, ResponseAlterarStatus> {
  constructor(repository: HomeRepository) {
    super((r) => repository.alterarStatusItemPedido(r));
  }
}

export class FinalizarPedidoImpl extends RepositoryUseCase<FinalizarPedidoRequest, ResponseFinalizarPedido> {
  constructor(repository: HomeRepository) {
    super((r) => repository.finalizarPedido(r));
  }
}

export class FinalizarTodosPedidosImpl extends RepositoryUseCase<FinalizarTodosPedidosRequest, ResponseQuilvaKdsPedidos> {
  constructor(repository: HomeRepository) {
    super((r) => repository.finalizarTodosPedidos(r));
  }
}

export class VoltarPedidoImpl extends RepositoryUseCase<VoltarPedidoRequest, ResponseFinalizarPedido> {
  constructor(repository: HomeRepository) {
    super((r) => repository.voltarPedido(r));
  }
}

export const QuilvaKdsPedidosToken = token<QuilvaKdsPedidos>('home/QuilvaKdsPedidos');
export const AlterarStatusItemPedidoToken = token<AlterarStatusItemPedido>('home/AlterarStatusItemPedido');
export const FinalizarPedidoToken = token<FinalizarPedido>('home/FinalizarPedido');
export const FinalizarTodosPedidosToken = token<FinalizarTodosPedidos>('home/FinalizarTodosPedidos');
export const VoltarPedidoToken = token<VoltarPedido>('home/VoltarPedido');
