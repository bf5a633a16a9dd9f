import {
  PAINEL_PEDIDOS_FIELDS,
  PLACAR_FIELDS,
  type PainelPedidos,
  type Placar,
} from '../records/painel_pedidos';
import { argbFromHex6Or } from './colors';

type PainelKey = keyof PainelPedidos & string;
type PlacarKey = keyof Placar & string;

const PAINEL_DEFAULTS = new Map<string, number | string>(PAINEL_PEDIDOS_FIELDS.map(([k, , d]) => [k, d]));
const PLACAR_DEFAULTS = new Map<string, number | string>(PLACAR_FIELDS.map(([k, , d]) => [k, d]));

/**
 * A panel value, or its documented default while the field is absent (AppBloc starts with a panel
 * whose fields are all absent, and a view drawn before the stored panel is published must not fail).
 */
export function painelNumber(p: PainelPedidos | undefined, key: PainelKey): number {
  const v = p?.[key];
  if (typeof v === 'number') return v;
  const d = PAINEL_DEFAULTS.get(key);
  return typeof d === 'number' ? d : 0;
}

export function painelText(p: PainelPedidos | undefined, key: PainelKey): string {
  const v = p?.[key];
  if (typeof v === 'string') return v;
  const d = PAINEL_DEFAULTS.get(key);
  return typeof d === 'string' ? d : '';
}

/**
 * A panel colour as opaque ARGB. A text that is not six hexadecimal digits falls back to the
 * field's default colour (a misconfigured colour must not take the kitchen screen down).
 */
export function painelColor(p: PainelPedidos | undefined, key: PainelKey): number {
  const fallback = argbFromHex6Or(String(PAINEL_DEFAULTS.get(key) ?? 'ffffff'), 0xffffffff);
  return argbFromHex6Or(p?.[key] as string | undefined, fallback);
}

export function placarNumber(p: Placar | undefined, key: PlacarKey): number {
  const v = p?.[key];
  if (typeof v === 'number') return v;
  const d = PLACAR_DEFAULTS.get(key);
  return typeof d === 'number' ? d : 0;
}

export function placarText(p: Placar | undefined, key: PlacarKey): string {
  const v = p?.[key];
  if (typeof v === 'string') return v;
  const d = PLACAR_DEFAULTS.get(key);
  return typeof d === 'string' ? d : '';
}

export function placarColor(p: Placar | undefined, key: PlacarKey): number {
  const fallback = argbFromHex6Or(String(PLACAR_DEFAULTS.get(key) ?? 'ffffff'), 0xffffffff);
  return argbFromHex6Or(p?.[key] as string | undefined, fallback);
}
