export { hostOf } from '../config';

/** Form-URL encoding of one part: percent-encoded, a space as "+". */
function formEncodePart(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/** name=value pairs in the map's order, joined by "&". */
export function formEncode(params: Record<string, unknown>): string {
  return Object.entries(params)
    .map(([name, value]) => `${formEncodePart(name)}=${formEncodePart(value === undefined || value === null ? '' : String(value))}`)
    .join('&');
}
