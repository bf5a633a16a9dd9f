// The answer envelopes' folder: the envelopes are the kitchen's records (src/app/kitchen/records), which the repository contract names.
export { ResponseFinalizarPedido } from '../../../../kitchen/records/response_finalizar_pedido';
