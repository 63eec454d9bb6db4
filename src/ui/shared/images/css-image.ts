/**
 * A picture's address as a CSS `url()` value. Addresses come from addons: a
 * double quote would end the string early and let the rest of the address
 * name other pictures or values, so it is written percent-encoded, as the
 * address itself would send it.
 */
export function cssImage(address: string): string {
  return `url("${address.replace(/"/g, '%22')}")`;
}
