// The answer envelope lives with the domain records so the repository contract can name it.
export { ResponseFinalizarPedido } from '../../domain/entities/response_finalizar_pedido';
