/*
 * Checks what normalizar folds, lower-cases and trims, and which letters it leaves accented.
 */
import { describe, expect, it } from 'vitest';
import { StringUtils } from './string_utils';

describe('StringUtils.normalizar', () => {
  it.each([
    [' PÃO DE QUEIJO ', 'pao de queijo'],
    ['áàãâä éèêë íìîï óòõôö úùûü ç', 'aaaaa eeee iiii ooooo uuuu c'],
    ['ÁÀÃÂÄ ÉÈÊË ÍÌÎÏ ÓÒÕÔÖ ÚÙÛÜ Ç', 'aaaaa eeee iiii ooooo uuuu c'],
    ['Coração', 'coracao'],
    ['\t Feijão\n', 'feijao'],
    ['', ''],
    ['X-Burguer 2', 'x-burguer 2'],
  ])('normalizar(%j) = %j', (text, expected) => {
    expect(StringUtils.normalizar(text)).toBe(expected);
  });

  it('only lower-cases letters outside the table', () => {
    // Ú is in the table and becomes U, while Ñ and Ý are not, so they only change case.
    expect(StringUtils.normalizar('ÑANDÚ Ý')).toBe('ñandu ý');
  });

  it('does not fold a base letter followed by a combining accent', () => {
    // The tilde is a code unit of its own here, so no key of the table matches it.
    const decomposed = 'Pa\u0303o';
    expect(StringUtils.normalizar(decomposed)).toBe('pa\u0303o');
  });
});
