import type { ModuleDef } from './core/module';
import { loadingModule } from './modules/loading/loading_module';

/** Module paths of the application. */
export function appRoutes(): Array<[string, ModuleDef]> {
  return [['/', loadingModule]];
}
