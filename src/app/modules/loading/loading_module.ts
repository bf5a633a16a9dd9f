/*
 * Binds the root path "/" to the loading page and registers no services.
 */
import type { ModuleDef } from '../../core/module';
import LoadingPage from './loading_page';

export const loadingModule: ModuleDef = {
  name: 'LoadingModule',
  services: [],
  routes: [{ path: '/', screen: LoadingPage }],
};
