import type { ModuleDef } from '../../core/module';
import { homeServices } from './home_services';
import HomePage from './presenter/home_page';

export { IControlAgentStarter, type ControlAgentStarter, type ControlAgentSettings } from './presenter/control_agent_starter';

/**
 * The kitchen screen's module: the order state hub with its request layers, and the screen at "/".
 * The control agent starter (IControlAgentStarter) is bound by the root module.
 */
export const homeModule: ModuleDef = {
  name: 'HomeModule',
  services: [...homeServices],
  routes: [{ path: '/', screen: HomePage }],
};
