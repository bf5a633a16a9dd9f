export { QuilvaControl, CONFIG_KEY, type ControlDeps, type ControlPorts } from './src/quilva_control';
export {
  carregarQuilvaControle,
  settingsNotes,
  APP_NAME,
  APP_SLUG,
  APP_VERSION,
  type CarregarQuilvaControleOptions,
  type QuilvaControleSettings,
} from './src/carregar_quilva_controle';
export { formatCnpj } from './src/format_cnpj';
export { QuilvaConfig, type QuilvaConfigInit } from './src/models/quilva_config';
export { QuilvaResponse } from './src/models/quilva_response';
export { UpdateInfo } from './src/models/update_info';
export { QuilvaFileLogger } from './src/file_logger';
export { QuilvaAutoUpdater } from './src/auto_updater';
export { type UpdateOffer, type UpdateOfferListener } from './src/update_offer';
