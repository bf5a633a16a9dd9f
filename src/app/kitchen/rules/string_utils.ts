/** Accented letters folded for searching; every other letter is left as it is. */
const FOLD: Readonly<Record<string, string>> = (() => {
  const table: Array<[string, string]> = [
    ['áàãâä', 'a'],
    ['éèêë', 'e'],
    ['íìîï', 'i'],
    ['óòõôö', 'o'],
    ['úùûü', 'u'],
    ['ç', 'c'],
    ['ÁÀÃÂÄ', 'A'],
    ['ÉÈÊË', 'E'],
    ['ÍÌÎÏ', 'I'],
    ['ÓÒÕÔÖ', 'O'],
    ['ÚÙÛÜ', 'U'],
    ['Ç', 'C'],
  ];
  const map: Record<string, string> = {};
  for (const [letters, plain] of table) for (const l of letters) map[l] = plain;
  return map;
})();

const FOLDABLE = new RegExp(`[${Object.keys(FOLD).join('')}]`, 'g');

export const StringUtils = {
  /**
   * Text for searching: the accented letters of the table become plain letters, then the text is
   * lower-cased and trimmed. Letters are mapped as stored: a base letter followed by a separate
   * combining accent is not folded.
   */
  normalizar(text: string): string {
    return text.replace(FOLDABLE, (l) => FOLD[l] ?? l).toLowerCase().trim();
  },
} as const;
