export { startControlService, CONTROL_PATHS } from './control_service';
export type {
  ControlService,
  ControlServiceOptions,
  ControlFault,
  ControlFaultOptions,
  RecordedControlRequest,
  UpdateOffer,
  UpdateOfferOptions,
} from './control_service';
