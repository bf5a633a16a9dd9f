import type { JsonObject } from '../../../core/json/json_value';
import { readFields, writeFields, type FieldTable } from '../../../core/json/field_table';
import { realFields, RecordReader, setRealFields } from '../../../core/json/record_reader';
import { ItensPedido, setSequencia } from './itens_pedido';

const HEAD: FieldTable = [
  ['PedidoId', 'number'],
  ['KDSPedidoId', 'number'],
  ['VendaId', 'number'],
  ['Origem', 'text'],
  ['Identificacao', 'text'],
  ['SubIdentificacao', 'text'],
  ['SenhaPainel', 'number'],
  ['Local', 'number'],
  ['Sequencia', 'number'],
  ['QtdItensPedido', 'number'],
];
const TAIL: FieldTable = [
  ['HorarioLancto', 'text'],
  ['Endereco', 'text'],
  ['Complemento', 'text'],
  ['PontoReferencia', 'text'],
  ['Bairro', 'text'],
  ['Municipio', 'text'],
  ['MarketPlaceId', 'integer'],
  ['ModuloId', 'integer'],
];

/** One kitchen order. */
export class Pedidos {
  PedidoId?: number;
  KDSPedidoId?: number;
  VendaId?: number;
  /** "M" table, "A" attendance id, "E" delivery, "C" check-out; others are another kind. */
  Origem?: string;
  Identificacao?: string;
  SubIdentificacao?: string;
  SenhaPainel?: number;
  Local?: number;
  Sequencia?: number;
  QtdItensPedido?: number;
  ItensPedido?: ItensPedido[];
  /** 14 digits: yyyyMMddHHmmss. */
  HorarioLancto?: string;
  Endereco?: string;
  Complemento?: string;
  PontoReferencia?: string;
  Bairro: string = '';
  Municipio?: string;
  MarketPlaceId: number = 0;
  ModuloId: number = 0;

  /** Kitchen orders merged into this one by grouping; empty after reading. */
  kdsPedidoIdList: number[] = [];
  /** Server that sent the order; set only when several servers are polled. */
  ip?: string;
  porta?: string;

  static fromJson(obj: JsonObject): Pedidos {
    const p = new Pedidos();
    const r = new RecordReader(obj, 'Pedidos');
    readFields(p, r, HEAD);
    p.ItensPedido = r.list('ItensPedido', ItensPedido.fromJson);
    readFields(p, r, TAIL);
    p.Bairro ??= '';
    p.MarketPlaceId ??= 0;
    p.ModuloId ??= 0;
    p.kdsPedidoIdList = [];
    setRealFields(p, r.reals);
    return p;
  }

  toJson(): JsonObject {
    const out = writeFields(this, HEAD, {});
    if (this.ItensPedido !== undefined) out.ItensPedido = this.ItensPedido.map((i) => i.toJson());
    return writeFields(this, TAIL, out);
  }

  /** A copy through JSON: same fields and items, empty `kdsPedidoIdList`, no `ip` or `porta`. */
  copy(): Pedidos {
    return Pedidos.fromJson(this.toJson());
  }

  /**
   * A new order with every field of this one (also `ip` and `porta` and the numbers' written forms),
   * a new item list holding the same items (empty when this order has none) and a new copy of
   * `kdsPedidoIdList`. Used by grouping, which then adds the other kitchen orders' items to it.
   */
  fieldCopy(): Pedidos {
    const p = new Pedidos();
    Object.assign(p, this);
    p.ItensPedido = [...(this.ItensPedido ?? [])];
    p.kdsPedidoIdList = [...this.kdsPedidoIdList];
    setRealFields(p, new Set(realFields(this) ?? []));
    return p;
  }

  get sequencia(): number | undefined {
    return this.Sequencia;
  }

  set sequencia(v: number | undefined) {
    setSequencia(this, v);
  }
}
