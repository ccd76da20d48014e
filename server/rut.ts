/** Chilean RUT helpers: number, check digit (modulo 11) and the "12345678-5" form. */

export function checkDigit(num: number | string): string {
  const digits = String(num);
  let sum = 0;
  let factor = 2;
  for (let i = digits.length - 1; i >= 0; i--) {
    sum += Number(digits[i]) * factor;
    factor = factor === 7 ? 2 : factor + 1;
  }
  const rest = 11 - (sum % 11);
  return rest === 11 ? '0' : rest === 10 ? 'K' : String(rest);
}

export function formatRut(num: number): string {
  return `${num}-${checkDigit(num)}`;
}

/**
 * Parses what a person types as RUT: "12345678-5", "12.345.678-5", "16666666-k".
 * Returns the canonical form (no dots, upper-case K) or null when it is not a valid RUT.
 */
export function parseRut(text: string): { num: number; run: string } | null {
  const cleaned = text.trim().replace(/\./g, '').toUpperCase();
  const m = /^(\d{1,9})-([\dK])$/.exec(cleaned);
  if (!m) return null;
  const num = Number(m[1]);
  if (!Number.isSafeInteger(num) || num <= 0) return null;
  if (checkDigit(num) !== m[2]) return null;
  return { num, run: `${num}-${m[2]}` };
}
