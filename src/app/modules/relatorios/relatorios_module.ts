/*
 * Wires the reports area together: each service is bound to a token with a factory that fetches
 * its own dependencies by token, from the HTTP wrapper through data source, repository and use
 * cases up to the bloc. The bloc also receives the settings and the two session cubits. The two
 * routes point to lazily loaded screens, each wrapped so that a placeholder shows while its code
 * arrives.
 */
import { createElement, lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { bind, type ModuleDef } from '../../core/module';
import { ICustomHttp } from '../../shared/custom_http';
import { ISettingsService } from '../../shared/settings/settings_service';
import {
  CarregarRelatorioTempoUseCaseImpl,
  ICarregarRelatorioTempoUseCase,
} from './domain/usecases/carregar_relatorio_tempo_usecase';
import { IRealizarLoginUseCase, RealizarLoginUseCaseImpl } from './domain/usecases/realizar_login_usecase';
import { IRelatoriosRepository } from './domain/repositories/relatorios_repository';
import { RelatoriosDatasource } from './external/relatorios_datasource';
import { IRelatoriosDatasource } from './infra/datasource/datasource';
import { RelatoriosRepositoryImpl } from './infra/repositories/relatorios_repository_impl';
import { IRelatoriosBloc, RelatoriosBloc } from './presenter/relatorios_bloc';
import { CnpjCubit, ICnpjCubit, ISessaoCubit, SessaoCubit } from './presenter/session_cubits';

// The screens (and the chart library with them) are loaded when a reports route first opens.
const RelatoriosLoginPage = lazy(() => import('./presenter/relatorios_login_page'));
/**
 * `lazy` takes the component from the default export of the imported module, so both page files
 * must keep one. The loaded result is kept for later visits.
 */
const RelatoriosPage = lazy(() => import('./presenter/relatorios_page'));

/**
 * Fills the full height, so the area is not blank or collapsed while a screen loads.
 */
function ScreenLoading() {
  return createElement('div', {
    role: 'progressbar',
    'aria-label': 'Carregando',
    style: { height: '100%', background: '#f5f5f5' },
  });
}

/**
 * Call this once per route at module level, as `routes` does. Each call creates a new component
 * type, so calling it during a render would make React unmount the screen and lose its state.
 */
function suspended(screen: LazyExoticComponent<ComponentType>, name: string): ComponentType {
  const Screen = () => createElement(Suspense, { fallback: createElement(ScreenLoading) }, createElement(screen));
  // Without this, both wrappers would appear under the same name, Screen, in React's developer
  // tools.
  Screen.displayName = name;
  return Screen;
}

/** The reports area: the operator login and the preparation-time report; all built on first use. */
export const relatoriosModule: ModuleDef = {
  name: 'RelatoriosModule',
  services: [
    bind(IRelatoriosDatasource, (s) => new RelatoriosDatasource(s.get(ICustomHttp))),
    bind(IRelatoriosRepository, (s) => new RelatoriosRepositoryImpl(s.get(IRelatoriosDatasource))),
    bind(ICarregarRelatorioTempoUseCase, (s) => new CarregarRelatorioTempoUseCaseImpl(s.get(IRelatoriosRepository))),
    bind(IRealizarLoginUseCase, (s) => new RealizarLoginUseCaseImpl(s.get(IRelatoriosRepository))),
    bind(ISessaoCubit, () => new SessaoCubit()),
    bind(ICnpjCubit, () => new CnpjCubit()),
    bind(
      IRelatoriosBloc,
      (s) =>
        new RelatoriosBloc({
          realizarLogin: s.get(IRealizarLoginUseCase),
          carregarRelatorioTempo: s.get(ICarregarRelatorioTempoUseCase),
          settings: s.get(ISettingsService),
          sessao: s.get(ISessaoCubit),
          cnpj: s.get(ICnpjCubit),
        }),
    ),
  ],
  routes: [
    { path: '/', screen: suspended(RelatoriosLoginPage, 'RelatoriosLoginPage') },
    { path: '/visualizar', screen: suspended(RelatoriosPage, 'RelatoriosPage') },
  ],
};
