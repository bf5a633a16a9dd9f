const PUNCTUATED = /^\d{2}\.\d{3}\.\d{3}\/\d{4}-\d{2}$/;

/**
 * The company registration number in its punctuated form "00.000.000/0000-00". A number that is
 * already punctuated, or that does not have exactly 14 digits, is returned as typed.
 */
export function formatCnpj(cnpj: string): string {
  if (PUNCTUATED.test(cnpj)) return cnpj;
  const digits = cnpj.replace(/\D/g, '');
  if (digits.length !== 14) return cnpj;
  return `${digits.slice(0, 2)}.${digits.slice(2, 5)}.${digits.slice(5, 8)}/${digits.slice(8, 12)}-${digits.slice(12, 14)}`;
}
