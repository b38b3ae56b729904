/**
 * Links that users store and others open. Browsers and URL parsers drop control and white-space
 * characters inside an address ("java\tscript:" opens as "javascript:"), so those are stripped
 * before anything is decided, the result is read by the URL parser, and only http(s) passes.
 *
 *   const link = webLink(input.orderLink);
 *   if (!link) throw badRequest('The link must be a web address (http or https).');
 */

// Control (Cc), format (Cf: zero-width and direction marks), separators (Z) and any other blank.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Z}\s]+/gu;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const WEB_PROTOCOLS = new Set(['http:', 'https:']);

/** The text without control, format and white-space characters anywhere in it. */
export function stripInvisible(text: string): string {
  return text.replace(INVISIBLE, '');
}

/**
 * The link as it is to be stored (invisible characters stripped), or undefined when it is not a
 * web address. A link without a scheme ("shop.example/item") is read as an http address, which is
 * how the app opens it.
 */
export function webLink(text: string | null | undefined): string | undefined {
  const link = stripInvisible(text ?? '');
  if (!link) return undefined;
  let url: URL;
  try {
    url = new URL(SCHEME.test(link) ? link : `http://${link}`);
  } catch {
    return undefined;
  }
  return WEB_PROTOCOLS.has(url.protocol) && url.hostname ? link : undefined;
}

/**
 * Whether a free text would be taken for an address with a scheme ("mailto:x", "java\tscript:…"),
 * as opposed to a name that merely holds a colon followed by a blank ("Tienda: Centro").
 */
export function looksLikeLink(text: string): boolean {
  const visible = text.replace(/[\p{Cc}\p{Cf}]+/gu, '').trimStart();
  return SCHEME.test(stripInvisible(visible)) && !/^[^:]*:\s/.test(visible);
}
