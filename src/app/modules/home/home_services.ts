import { bind, type ServiceBinding } from '../../core/module';
import { ICustomHttp } from '../../shared/custom_http';
import { ISettingsService } from '../../shared/settings/settings_service';
import { IStationStore } from '../../shared/station_store';
import { IHomeRepository } from './domain/repositories/home_repository';
import {
  AlterarStatusItemPedidoImpl,
  IAlterarStatusItemPedido,
  FinalizarPedidoImpl,
  IFinalizarPedido,
  FinalizarTodosPedidosImpl,
  IFinalizarTodosPedidos,
  QuilvaKdsPedidosImpl,
  IQuilvaKdsPedidos,
  VoltarPedidoImpl,
  IVoltarPedido,
} from './domain/usecases/use_cases';
import { HomeDatasource } from './external/home_datasource';
import { IDatasource } from './infra/datasource/datasource';
import { HomeRepositoryImpl } from './infra/repositories/home_repository_impl';
import { HomeBloc, IHomeBloc } from './presenter/home_bloc';

/** Services of the kitchen screen's module, all built on first use. */
export const homeServices: ServiceBinding[] = [
  bind(IDatasource, (s) => new HomeDatasource(s.get(ICustomHttp))),
  bind(IHomeRepository, (s) => new HomeRepositoryImpl(s.get(IDatasource), s.get(ISettingsService))),
  bind(IQuilvaKdsPedidos, (s) => new QuilvaKdsPedidosImpl(s.get(IHomeRepository))),
  bind(IVoltarPedido, (s) => new VoltarPedidoImpl(s.get(IHomeRepository))),
  bind(IFinalizarPedido, (s) => new FinalizarPedidoImpl(s.get(IHomeRepository))),
  bind(IFinalizarTodosPedidos, (s) => new FinalizarTodosPedidosImpl(s.get(IHomeRepository))),
  bind(IAlterarStatusItemPedido, (s) => new AlterarStatusItemPedidoImpl(s.get(IHomeRepository))),
  bind(
    IHomeBloc,
    (s) =>
      new HomeBloc(
        {
          quilvaKdsPedidos: s.get(IQuilvaKdsPedidos),
          voltarPedido: s.get(IVoltarPedido),
          finalizarPedido: s.get(IFinalizarPedido),
          finalizarTodosPedidos: s.get(IFinalizarTodosPedidos),
          alterarStatusItemPedido: s.get(IAlterarStatusItemPedido),
        },
        s.get(IStationStore),
      ),
  ),
];
