/**
 * An address as a CSS `url()` value. The address is used as given (an address that already holds
 * escapes is asked for under that very path); only what would end or break a CSS string is escaped.
 */
export function cssUrl(address: string): string {
  const quoted = address
    .replace(/["\\]/g, '\\$&')
    .replace(/[\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${quoted}")`;
}
