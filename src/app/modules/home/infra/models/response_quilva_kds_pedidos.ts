// The answer envelopes' folder: the envelopes are the kitchen's records (src/app/kitchen/records), which the repository contract names.
export { ResponseQuilvaKdsPedidos } from '../../../../kitchen/records/response_quilva_kds_pedidos';
