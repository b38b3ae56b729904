import sanitizeHtml from 'sanitize-html';

/**
 * The own profile's news message is the one service text the app shows as markup: it is cleaned
 * here, so it can format (paragraphs, emphasis, lists, links) but never run anything, and the
 * app needs no sanitiser of its own.
 */
const NEWS_MARKUP: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img'],
  allowedAttributes: { a: ['href', 'title', 'target', 'rel'], img: ['src', 'alt', 'width', 'height'] },
  allowedSchemes: ['https', 'http', 'mailto'],
  allowedSchemesByTag: { img: ['https', 'http', 'data'] },
  // Links leave the app: in a new browsing context, without the opener.
  transformTags: { a: sanitizeHtml.simpleTransform('a', { target: '_blank', rel: 'noopener noreferrer' }) },
};

export function cleanNewsMarkup(markup: string | null | undefined): string {
  return markup ? sanitizeHtml(markup, NEWS_MARKUP) : '';
}
