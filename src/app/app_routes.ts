import type { ModuleDef } from './core/module';
import { loadingModule } from './modules/loading/loading_module';
import { homeModule } from './modules/home/home_module';
import { configuracoesModule } from './modules/configuracoes/configuracoes_module';
import { relatoriosModule } from './modules/relatorios/relatorios_module';

/** Module paths of the application. The reports screens load on first use. */
export function appRoutes(): Array<[string, ModuleDef]> {
  return [
    ['/', loadingModule],
    ['/home', homeModule],
    ['/configuracoes', configuracoesModule],
    ['/relatorios', relatoriosModule],
  ];
}
