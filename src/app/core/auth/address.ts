/** True when `address` is `base` itself or `base` followed by a query, fragment or path. */
export function isAddressOf(address: string, base: string): boolean {
  if (!base) return false;
  if (address === base) return true;
  if (!address.startsWith(base)) return false;
  const next = address.charAt(base.length);
  return base.endsWith('/') || next === '?' || next === '#' || next === '/';
}
