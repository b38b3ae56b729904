import { createRequire } from 'node:module';
import type sanitize from 'sanitize-html';

/**
 * The own profile's news message is the one service text the app shows as markup: it is cleaned
 * here, so it can format (paragraphs, emphasis, lists, links, pictures) but never run anything,
 * and the app needs no sanitiser of its own.
 */
function newsMarkupCleaner(sanitizeHtml: typeof sanitize): (markup: string) => string {
  const options: sanitize.IOptions = {
    allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img'],
    allowedAttributes: { a: ['href', 'title', 'target', 'rel'], img: ['src', 'alt', 'width', 'height'] },
    allowedSchemes: ['https', 'http', 'mailto'],
    allowedSchemesByTag: { img: ['https', 'http', 'data'] },
    // Links leave the app: in a new browsing context, without the opener.
    transformTags: { a: sanitizeHtml.simpleTransform('a', { target: '_blank', rel: 'noopener noreferrer' }) },
  };
  return (markup) => sanitizeHtml(markup, options);
}

// The HTML parser is loaded with the first message to clean, so a start does not pay for it.
let clean: ((markup: string) => string) | undefined;

/** Cleaned messages by their markup: a profile is read far more often than its message changes. */
const cleaned = new Map<string, string>();
const CLEANED_KEPT = 500;

export function cleanNewsMarkup(markup: string | null | undefined): string {
  if (!markup) return '';
  let result = cleaned.get(markup);
  if (result === undefined) {
    clean ??= newsMarkupCleaner(createRequire(import.meta.url)('sanitize-html') as typeof sanitize);
    result = clean(markup);
    if (cleaned.size >= CLEANED_KEPT) cleaned.delete(cleaned.keys().next().value as string);
    cleaned.set(markup, result);
  }
  return result;
}
