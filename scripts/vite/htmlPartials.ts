import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Repeated markup of the pages, written once: a page line `<!-- @include NAME a="1" b="2" -->`
 * is replaced at build time (and by the dev server) with `app/partials/NAME.html`, each `{{a}}`
 * in it with the value given, HTML-escaped. The partial's leading comment documents it and is
 * left out; its lines take the indentation of the include line. An unknown partial or a
 * placeholder without a value fails the build rather than leaving a hole in the page.
 *
 * A placeholder written `{{a?}}` may be left out of the include line (or given empty): it goes
 * with the space before it (`class="tab {{a?}}"` gives `class="tab"`), and an attribute whose
 * whole value it is (`id="{{a?}}"`) goes altogether, so a page can go without an id, a class or
 * an `aria-current` that the partial gives another page.
 */
const INCLUDE = /^([ \t]*)<!--\s*@include\s+([\w-]+)((?:\s+[\w-]+="[^"]*")*)\s*-->[ \t]*$/gm;
const ATTRIBUTE = /([\w-]+)="([^"]*)"/g;
const PLACEHOLDER = /\{\{\s*([\w-]+)(\?)?\s*\}\}/g;
const OPTIONAL_ATTRIBUTE = /\s+[\w-]+="\{\{\s*([\w-]+)\?\s*\}\}"/g;
const OPTIONAL = / ?\{\{\s*([\w-]+)\?\s*\}\}/g;
const LEADING_COMMENT = /^\s*<!--[\s\S]*?-->\s*/;

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The page with every include line replaced; `read` gives a partial's text by name. */
export function expandPartials(html: string, read: (name: string) => string, page = 'page'): string {
  return html.replace(INCLUDE, (_line, indent: string, name: string, attributes: string) => {
    const values = new Map([...attributes.matchAll(ATTRIBUTE)].map(([, key, value]) => [key!, value!]));
    const body = read(name)
      .replace(LEADING_COMMENT, '')
      .trimEnd()
      .replace(OPTIONAL_ATTRIBUTE, (attribute, key: string) => (values.get(key) ? attribute : ''))
      .replace(OPTIONAL, (placeholder, key: string) => (values.get(key) ? placeholder : ''))
      .replace(PLACEHOLDER, (_placeholder, key: string) => {
        const value = values.get(key);
        if (value === undefined) throw new Error(`${page}: the partial "${name}" needs ${key}="…"`);
        // The value is written in the page as an attribute: an entity there stays one here.
        return escapeHtml(
          value.replace(/&(amp|lt|gt|quot|#39);/g, (_e, entity: string) => ENTITIES[entity]!),
        );
      });
    return body
      .split('\n')
      .map((line) => (line ? indent + line : line))
      .join('\n');
  });
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

/** Reads the partials of `folder` by name. */
function partialsIn(folder: string): (name: string) => string {
  return (name) => {
    try {
      return readFileSync(resolve(folder, `${name}.html`), 'utf8');
    } catch {
      throw new Error(`No partial "${name}" in ${folder}`);
    }
  };
}

/** A page of the app in `appDir` with its partials expanded, as the build writes it (for tests that lay a screen out). */
export function expandedPage(appDir: string, screen: string): string {
  const html = readFileSync(resolve(appDir, `${screen}.html`), 'utf8');
  return expandPartials(html, partialsIn(resolve(appDir, 'partials')), screen);
}

export function htmlPartials(folder: string): Plugin {
  const read = partialsIn(folder);
  return {
    name: 'orvelia-html-partials',
    // Before the other page transforms, so they see the whole page.
    transformIndexHtml: {
      order: 'pre',
      handler: (html, context) => expandPartials(html, read, context.path),
    },
    // The dev server reloads the pages when a partial changes.
    configureServer(server) {
      server.watcher.add(folder);
      server.watcher.on('change', (file) => {
        if (file.startsWith(folder)) server.ws.send({ type: 'full-reload' });
      });
    },
  };
}
