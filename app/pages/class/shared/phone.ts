/**
 * A mainland mobile number as typed (the input may group digits with spaces): 11 digits,
 * "1" then 3 to 9. Gives the digits without white space, or null when the number is not one.
 */
export function phoneDigits(typed: string): string | null {
  const digits = String(typed ?? '').replace(/\s+/g, '');
  return /^1[3-9]\d{9}$/.test(digits) ? digits : null;
}
