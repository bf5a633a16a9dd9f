// The answer envelope lives with the domain records so the repository contract can name it.
export { ResponseQuilvaKdsPedidos } from '../../domain/entities/response_quilva_kds_pedidos';
