import { bind, type ServiceBinding } from '../../core/module';
import { ICustomHttp } from '../../shared/custom_http';
import { ISettingsService } from '../../shared/settings/settings_service';
import { HomeRepositoryToken } from './domain/repositories/home_repository';
import {
  AlterarStatusItemPedidoImpl,
  AlterarStatusItemPedidoToken,
  FinalizarPedidoImpl,
  FinalizarPedidoToken,
  FinalizarTodosPedidosImpl,
  FinalizarTodosPedidosToken,
  QuilvaKdsPedidosImpl,
  QuilvaKdsPedidosToken,
  VoltarPedidoImpl,
  VoltarPedidoToken,
} from './domain/usecases/use_cases';
import { HomeDatasource } from './external/home_datasource';
import { DatasourceToken } from './infra/datasource/datasource';
import { HomeRepositoryImpl } from './infra/repositories/home_repository_impl';
import { HomeBloc, HomeBlocToken } from './presenter/home_bloc';

/** Services of the kitchen screen's module, all built on first use. */
export const homeServices: ServiceBinding[] = [
  bind(DatasourceToken, (s) => new HomeDatasource(s.get(ICustomHttp))),
  bind(HomeRepositoryToken, (s) => new HomeRepositoryImpl(s.get(DatasourceToken), s.get(ISettingsService))),
  bind(QuilvaKdsPedidosToken, (s) => new QuilvaKdsPedidosImpl(s.get(HomeRepositoryToken))),
  bind(VoltarPedidoToken, (s) => new VoltarPedidoImpl(s.get(HomeRepositoryToken))),
  bind(FinalizarPedidoToken, (s) => new FinalizarPedidoImpl(s.get(HomeRepositoryToken))),
  bind(FinalizarTodosPedidosToken, (s) => new FinalizarTodosPedidosImpl(s.get(HomeRepositoryToken))),
  bind(AlterarStatusItemPedidoToken, (s) => new AlterarStatusItemPedidoImpl(s.get(HomeRepositoryToken))),
  bind(
    HomeBlocToken,
    (s) =>
      new HomeBloc({
        quilvaKdsPedidos: s.get(QuilvaKdsPedidosToken),
        voltarPedido: s.get(VoltarPedidoToken),
        finalizarPedido: s.get(FinalizarPedidoToken),
        finalizarTodosPedidos: s.get(FinalizarTodosPedidosToken),
        alterarStatusItemPedido: s.get(AlterarStatusItemPedidoToken),
      }),
  ),
];
