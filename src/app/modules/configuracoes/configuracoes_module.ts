import { bind, type ModuleDef } from '../../core/module';
import { ICustomHttp } from '../../shared/custom_http';
import { ISettingsService } from '../../shared/settings/settings_service';
import { IConfiguracaoRepository } from './domain/repositories/configuracao_repository';
import { ConfiguracoesColetoresImpl, IConfiguracoesColetores } from './domain/usecases/configuracoes_coletores';
import { ConfiguracaoDatasource } from './external/configuracao_datasource';
import { IConfiguracoesDatasource } from './infra/datasource/datasource';
import { ConfiguracaoRepositoryImpl } from './infra/repositories/configuracao_repository_impl';
import { ConfiguracoesGeraisBloc, IConfiguracoesGeraisBloc } from './presenter/configuracoes_gerais_bloc';
import { ConfiguracoesPage } from './presenter/configuracoes_page';

/** The settings area: the settings screen and the configuration download; all built on first use. */
export const configuracoesModule: ModuleDef = {
  name: 'ConfiguracoesModule',
  services: [
    bind(IConfiguracoesDatasource, (s) => new ConfiguracaoDatasource(s.get(ICustomHttp))),
    bind(IConfiguracaoRepository, (s) => new ConfiguracaoRepositoryImpl(s.get(IConfiguracoesDatasource), s.get(ISettingsService))),
    bind(IConfiguracoesColetores, (s) => new ConfiguracoesColetoresImpl(s.get(IConfiguracaoRepository))),
    bind(IConfiguracoesGeraisBloc, (s) => new ConfiguracoesGeraisBloc(s.get(IConfiguracoesColetores))),
  ],
  routes: [{ path: '/', screen: ConfiguracoesPage }],
};
