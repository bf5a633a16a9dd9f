import type { OrderInput } from './kitchen_types';

/** Kitchen words, accents included: a text made of them wraps and shapes as a real one does. */
const WORDS = ['molho', 'à', 'parte', 'sem', 'cebola', 'pão', 'glúten', 'bem', 'passado', 'açúcar', 'limão', 'porção', 'queijo', 'maçã'];

/** A text of exactly `length` characters of kitchen words, starting with `seed` (so each differs from the next). */
export function longText(length: number, seed: string): string {
  const parts: string[] = [seed];
  let n = seed.length;
  for (let i = 0; n < length; i++) {
    const w = WORDS[(i * 5 + seed.length) % WORDS.length]!;
    parts.push(w);
    n += w.length + 1;
  }
  return parts.join(' ').slice(0, length);
}

/** How an order's texts share its length: the item's description and notes, the attendant, the identification and the address. */
const SHARES = {
  Descricao: 0.25,
  ModoPreparo1: 0.1,
  ModoPreparo2: 0.1,
  ModoPreparo3: 0.1,
  ModoPreparo4: 0.1,
  ModoPreparo5: 0.1,
  NomeAtendente: 0.1,
  Identificacao: 0.05,
  SubIdentificacao: 0.04,
  Bairro: 0.03,
  Endereco: 0.03,
} as const;

/**
 * A delivery order whose every text is long: some `chars` characters over its item's description and
 * five notes, the attendant's name, the customer's name and sub-identification, the district and the
 * address. A server may send such texts; the station must show them without holding the page up.
 */
export function longTextsOrder(options: { chars: number; seed: number; ageMinutes?: number; locImpId?: string }): OrderInput {
  const t = (key: keyof typeof SHARES) => longText(Math.round(options.chars * SHARES[key]), `${key} ${options.seed}`);
  return {
    locImpId: options.locImpId ?? '1',
    ageMinutes: options.ageMinutes ?? 1,
    Origem: 'E',
    Identificacao: t('Identificacao'),
    SubIdentificacao: t('SubIdentificacao'),
    Bairro: t('Bairro'),
    Endereco: t('Endereco'),
    Local: -1,
    ItensPedido: [
      {
        // A product of its own: the scoreboard gets a line with this description.
        ProdutoId: 9000 + options.seed,
        Qtd: 1,
        Descricao: t('Descricao'),
        ModoPreparo1: t('ModoPreparo1'),
        ModoPreparo2: t('ModoPreparo2'),
        ModoPreparo3: t('ModoPreparo3'),
        ModoPreparo4: t('ModoPreparo4'),
        ModoPreparo5: t('ModoPreparo5'),
        NomeAtendente: t('NomeAtendente'),
      },
    ],
  };
}
