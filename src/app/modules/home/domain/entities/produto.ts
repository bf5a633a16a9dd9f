/*
 * Holds an item line for display and converts it from and to JSON. The plain fields go through
 * ITEM_FIELDS_HEAD, the same table for reading and writing, while the nested item list is handled
 * separately in both directions. An existing item becomes a product by passing through its own
 * JSON form.
 */
import type { JsonObject } from '../../../../shared/json/json_value';
import { readFields, writeFields } from '../../../../shared/json/field_table';
import { RecordReader, setRealFields } from '../../../../shared/json/record_reader';
import { ITEM_FIELDS_HEAD, ItensPedido, setSequencia, type ItemFields } from './itens_pedido';

/**
 * What an item line shows: the item's fields (without "NovoProduto" and "Montagem") plus the further
 * items shown under it in "ItensPedido".
 */
export class Produto {
  ItemPedidoId?: number;
  ItemVendaId?: number;
  KDSPedidoId?: number;
  KDSItemId?: number;
  Sequencia?: number;
  ProdutoId?: number;
  CodigoProduto?: string;
  Descricao?: string;
  DescrResumida?: string;
  Unidade?: string;
  ModoPreparo1?: string;
  ModoPreparo2?: string;
  ModoPreparo3?: string;
  ModoPreparo4?: string;
  ModoPreparo5?: string;
  Qtd?: number;
  ValorUnitario?: number;
  SubTotal?: number;
  ValorDesconto?: number;
  GrupoId?: number;
  AtendenteId?: number;
  Posicao?: number;
  NomeAtendente?: string;
  TempoPreparo?: number;
  TempoPreparoAtencao?: number;
  DataLancto?: string;
  HorarioLancto?: string;
  DataPreparoInicial?: string;
  HorarioPreparoInicial?: string;
  DataPreparoFinal?: string;
  HorarioPreparoFinal?: string;
  StrHorarioLancto?: string;
  TempoLancto?: string;
  Status?: number;
  Cancelado?: number;
  DadosAlterados?: number;
  ItensPedido?: ItensPedido[];

  static fromJson(obj: JsonObject): Produto {
    const p = new Produto();
    const r = new RecordReader(obj, 'Produto');
    readFields(p, r, ITEM_FIELDS_HEAD);
    p.ItensPedido = r.list('ItensPedido', ItensPedido.fromJson);
    // Uses what the same reader holds in reals, so it stays after the reads made through r.
    setRealFields(p, r.reals);
    return p;
  }

  /** The product record of an item: the item written to JSON and read back as a product. */
  static fromItem(item: ItensPedido): Produto {
    // The product is a new object, so assigning its fields later leaves the item unchanged.
    // Whatever the item's toJson omits is missing here too.
    return Produto.fromJson(item.toJson());
  }

  toJson(): JsonObject {
    const out = writeFields(this, ITEM_FIELDS_HEAD, {});
    // An absent list leaves the key out, whereas an empty list is written as [], so the two stay
    // distinct.
    if (this.ItensPedido !== undefined) out.ItensPedido = this.ItensPedido.map((i) => i.toJson());
    return out;
  }

  get sequencia(): number | undefined {
    return this.Sequencia;
  }

  /**
   * Assignments go through setSequencia, the function imported with the item class; writing
   * Sequencia directly bypasses it.
   */
  set sequencia(v: number | undefined) {
    setSequencia(this, v);
  }
}
