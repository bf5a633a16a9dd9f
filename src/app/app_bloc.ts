import { ObservableValue } from './shared/observable_value';
import { PainelPedidos, type Placar } from './modules/configuracoes/domain/entities/painel_pedidos';
import { token } from './core/token';

/** App-wide display settings: the panel configuration records and the display switches. */
export class AppBloc {
  readonly painelPedidos1Value = new ObservableValue<PainelPedidos>(PainelPedidos.empty());
  readonly painelPedidos2Value = new ObservableValue<PainelPedidos>();
  readonly inverterPedidosValue = new ObservableValue<boolean>(false);
  readonly placarValue = new ObservableValue<Placar>();
  readonly textosPiscantesValue = new ObservableValue<boolean>(true);
  readonly mostrarSubidentificacaoValue = new ObservableValue<boolean>(true);
  readonly usarDescrResumidaValue = new ObservableValue<boolean>(false);
  readonly carregouQuilvaControleValue = new ObservableValue<boolean>(false);

  get painelPedidos1(): PainelPedidos {
    return this.painelPedidos1Value.value;
  }
  painelPedidos1Stream(listener: (p: PainelPedidos) => void): () => void {
    return this.painelPedidos1Value.subscribe(listener);
  }
  changePainelPedidos1(p: PainelPedidos): void {
    this.painelPedidos1Value.add(p);
  }

  changePainelPedidos2(p: PainelPedidos): void {
    this.painelPedidos2Value.add(p);
  }

  get inverterPedidos(): boolean {
    return this.inverterPedidosValue.value;
  }
  changeInverterPedidosController(v: boolean): void {
    this.inverterPedidosValue.add(v);
  }

  /** Reading before the start screen has set it is an error of the caller. */
  get placar(): Placar {
    return this.placarValue.value;
  }
  changePlacar(p: Placar): void {
    this.placarValue.add(p);
  }

  get textosPiscantes(): boolean {
    return this.textosPiscantesValue.value;
  }
  textosPiscantesStream(listener: (v: boolean) => void): () => void {
    return this.textosPiscantesValue.subscribe(listener);
  }
  changeTextosPiscantes(v: boolean): void {
    this.textosPiscantesValue.add(v);
  }

  get mostrarSubidentificacao(): boolean {
    return this.mostrarSubidentificacaoValue.value;
  }
  mostrarSubidentificacaoStream(listener: (v: boolean) => void): () => void {
    return this.mostrarSubidentificacaoValue.subscribe(listener);
  }
  changeMostrarSubidentificacao(v: boolean): void {
    this.mostrarSubidentificacaoValue.add(v);
  }

  get usarDescrResumida(): boolean {
    return this.usarDescrResumidaValue.value;
  }
  changeUsarDescrResumida(v: boolean): void {
    this.usarDescrResumidaValue.add(v);
  }

  get carregouQuilvaControle(): boolean {
    return this.carregouQuilvaControleValue.value;
  }
  onCarregouQuilvaControle(): void {
    this.carregouQuilvaControleValue.add(true);
  }
  /** Input form of onCarregouQuilvaControle. */
  get inCarregouQuilvaControle(): (v: boolean) => void {
    return (v: boolean) => this.carregouQuilvaControleValue.add(v);
  }
}

export const IAppBloc = token<AppBloc>('AppBloc');
