import { parseJson, type JsonObject } from '../../../../../core/json/json_value';
import { Pedidos } from '../../../../kitchen/records/pedidos';
import { ItensPedido } from '../../../../kitchen/records/itens_pedido';
import { ResponseQuilvaKdsPedidos } from '../../../../kitchen/records/response_quilva_kds_pedidos';

/** Reads JSON text the way answers are read (numbers keep their written form). */
export function json(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

/** An order from a plain object; numbers written as JSON literals keep their form. */
export function pedido(fields: Record<string, unknown>): Pedidos {
  return Pedidos.fromJson(json(JSON.stringify(fields)));
}

/** An order from JSON text (for number forms such as 12.0). */
export function pedidoJson(text: string): Pedidos {
  return Pedidos.fromJson(json(text));
}

export function item(fields: Record<string, unknown>): ItensPedido {
  return ItensPedido.fromJson(json(JSON.stringify(fields)));
}

export function resposta(fields: Record<string, unknown>): ResponseQuilvaKdsPedidos {
  return ResponseQuilvaKdsPedidos.fromJson(parseJson(JSON.stringify(fields)));
}
