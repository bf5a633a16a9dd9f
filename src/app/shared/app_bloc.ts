import { ObservableValue } from '../../core/observable_value';
import { PainelPedidos, type Placar } from '../kitchen/records/painel_pedidos';
import { token } from '../../core/token';

/** App-wide display settings: the panel configuration records and the display switches. */
export class AppBloc {
  readonly painelPedidos1Observable = new ObservableValue<PainelPedidos>(PainelPedidos.empty());
  readonly painelPedidos2Observable = new ObservableValue<PainelPedidos>();
  readonly inverterPedidosObservable = new ObservableValue<boolean>(false);
  readonly placarObservable = new ObservableValue<Placar>();
  readonly textosPiscantesObservable = new ObservableValue<boolean>(true);
  readonly mostrarSubidentificacaoObservable = new ObservableValue<boolean>(true);
  readonly usarDescrResumidaObservable = new ObservableValue<boolean>(false);
  readonly carregouQuilvaControleObservable = new ObservableValue<boolean>(false);

  get painelPedidos1(): PainelPedidos {
    return this.painelPedidos1Observable.value;
  }
  painelPedidos1Stream(listener: (p: PainelPedidos) => void): () => void {
    return this.painelPedidos1Observable.subscribe(listener);
  }
  changePainelPedidos1(p: PainelPedidos): void {
    this.painelPedidos1Observable.add(p);
  }

  changePainelPedidos2(p: PainelPedidos): void {
    this.painelPedidos2Observable.add(p);
  }

  get inverterPedidos(): boolean {
    return this.inverterPedidosObservable.value;
  }
  changeInverterPedidosController(v: boolean): void {
    this.inverterPedidosObservable.add(v);
  }

  /** Reading before the start screen has set it is an error of the caller. */
  get placar(): Placar {
    return this.placarObservable.value;
  }
  changePlacar(p: Placar): void {
    this.placarObservable.add(p);
  }

  get textosPiscantes(): boolean {
    return this.textosPiscantesObservable.value;
  }
  textosPiscantesStream(listener: (v: boolean) => void): () => void {
    return this.textosPiscantesObservable.subscribe(listener);
  }
  changeTextosPiscantes(v: boolean): void {
    this.textosPiscantesObservable.add(v);
  }

  get mostrarSubidentificacao(): boolean {
    return this.mostrarSubidentificacaoObservable.value;
  }
  mostrarSubidentificacaoStream(listener: (v: boolean) => void): () => void {
    return this.mostrarSubidentificacaoObservable.subscribe(listener);
  }
  changeMostrarSubidentificacao(v: boolean): void {
    this.mostrarSubidentificacaoObservable.add(v);
  }

  get usarDescrResumida(): boolean {
    return this.usarDescrResumidaObservable.value;
  }
  changeUsarDescrResumida(v: boolean): void {
    this.usarDescrResumidaObservable.add(v);
  }

  get carregouQuilvaControle(): boolean {
    return this.carregouQuilvaControleObservable.value;
  }
  onCarregouQuilvaControle(): void {
    this.carregouQuilvaControleObservable.add(true);
  }
  /** Input form of onCarregouQuilvaControle. */
  get inCarregouQuilvaControle(): (v: boolean) => void {
    return (v: boolean) => this.carregouQuilvaControleObservable.add(v);
  }
}

export const IAppBloc = token<AppBloc>('AppBloc');
