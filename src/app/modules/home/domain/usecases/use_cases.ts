import { token } from '../../../../../core/token';
import type { Failure, Result } from '../../../../../core/failure';
import type {
  AlterarStatusItemPedidoRequest,
  FinalizarPedidoRequest,
  FinalizarTodosPedidosRequest,
  QuilvaKdsPedidosRequest,
  VoltarPedidoRequest,
} from '../../../../kitchen/requests';
import type { ResponseAlterarStatus } from '../../../../kitchen/records/response_alterar_status';
import type { ResponseFinalizarPedido } from '../../../../kitchen/records/response_finalizar_pedido';
import type { ResponseQuilvaKdsPedidos } from '../../../../kitchen/records/response_quilva_kds_pedidos';
import type { HomeRepository } from '../repositories/home_repository';

/** One kitchen method as the hub calls it: `call` gives the repository's result unchanged. */
export interface UseCase<Request, Answer> {
  call(request: Request): Promise<Result<Answer, Failure>>;
}

/**
 * The implementation class of a use case that gives one repository operation's result unchanged:
 * `new (repositoryUseCase(op))(repository)`.
 */
function repositoryUseCase<Request, Answer>(
  operation: (repository: HomeRepository, request: Request) => Promise<Result<Answer, Failure>>,
) {
  return class implements UseCase<Request, Answer> {
    constructor(private readonly repository: HomeRepository) {}

    call(request: Request): Promise<Result<Answer, Failure>> {
      return operation(this.repository, request);
    }
  };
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

export const QuilvaKdsPedidosImpl = repositoryUseCase((repo, r: QuilvaKdsPedidosRequest) => repo.quilvaKdsPedidos(r));
export const AlterarStatusItemPedidoImpl = repositoryUseCase((repo, r: AlterarStatusItemPedidoRequest) => repo.alterarStatusItemPedido(r));
export const FinalizarPedidoImpl = repositoryUseCase((repo, r: FinalizarPedidoRequest) => repo.finalizarPedido(r));
export const FinalizarTodosPedidosImpl = repositoryUseCase((repo, r: FinalizarTodosPedidosRequest) => repo.finalizarTodosPedidos(r));
export const VoltarPedidoImpl = repositoryUseCase((repo, r: VoltarPedidoRequest) => repo.voltarPedido(r));

export const IQuilvaKdsPedidos = token<QuilvaKdsPedidos>('home/QuilvaKdsPedidos');
export const IAlterarStatusItemPedido = token<AlterarStatusItemPedido>('home/AlterarStatusItemPedido');
export const IFinalizarPedido = token<FinalizarPedido>('home/FinalizarPedido');
export const IFinalizarTodosPedidos = token<FinalizarTodosPedidos>('home/FinalizarTodosPedidos');
export const IVoltarPedido = token<VoltarPedido>('home/VoltarPedido');
