import { Disposable } from '../../../../core/disposable';
import { ObservableValue } from '../../../../core/observable_value';
import { moverIndice, seguirSelecao, type Direcao } from './kitchen_keys';

/**
 * The keyboard selection over the cards of the kitchen grid. The grid reports the cards it shows
 * (in grid order) and its column count; the selection follows its order when the list changes.
 * Nothing is selected until the first key press.
 */
export class KitchenSelection extends Disposable {
  /** Key (`chavePedido`) of the selected order; undefined = none. */
  readonly selecionada = new ObservableValue<string | undefined>(undefined);
  private chaves: readonly string[] = [];
  private colunas = 1;
  private indice: number | undefined;

  constructor() {
    super();
    this.register(() => this.selecionada.close());
  }

  get chave(): string | undefined {
    return this.selecionada.value;
  }

  /** The cards the grid shows now, in grid order, and its column count. */
  setVisiveis(chaves: readonly string[], colunas: number): void {
    this.chaves = [...chaves];
    this.colunas = colunas;
    const seguida = seguirSelecao(this.chave, this.indice, this.chaves);
    this.indice = seguida.indice;
    this.publicar(seguida.chave);
  }

  mover(para: Direcao): void {
    const atual = this.chave === undefined ? undefined : this.chaves.indexOf(this.chave);
    const novo = moverIndice({ atual: atual === -1 ? undefined : atual, para, count: this.chaves.length, columns: this.colunas });
    this.indice = novo;
    this.publicar(novo === undefined ? undefined : this.chaves[novo]);
  }

  private publicar(chave: string | undefined): void {
    if (chave !== this.chave) this.selecionada.add(chave);
  }
}
