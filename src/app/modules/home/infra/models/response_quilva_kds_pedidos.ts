// The answer envelopes' folder: the envelopes are defined with the domain records, since the repository contract names them and the domain never imports infra.
export { ResponseQuilvaKdsPedidos } from '../../../../kitchen/records/response_quilva_kds_pedidos';
