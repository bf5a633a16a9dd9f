// The answer envelopes' folder: the envelopes are the kitchen's records (src/app/kitchen/records), which the repository contract names.
export { ResponseAlterarStatus } from '../../../../kitchen/records/response_alterar_status';
