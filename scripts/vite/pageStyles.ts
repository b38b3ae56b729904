import { basename } from 'node:path';
import { PurgeCSS } from 'purgecss';
import type { Plugin, Rollup } from 'vite';

type OutputAsset = Rollup.OutputAsset;
type OutputChunk = Rollup.OutputChunk;

/**
 * Each page gets one stylesheet of its own holding only the rules it uses: the stylesheets the
 * build links into the page are merged and cut down to the selectors that the page's markup and
 * its scripts (every chunk it can load, dynamic imports included) mention. Styles that a lazily
 * loaded chunk brings along (the map's) are left to that chunk.
 */
export function pageStyles(): Plugin {
  return {
    name: 'orvelia-page-styles',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
      const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
      const pages = Object.values(bundle).filter(
        (file): file is OutputAsset => file.type === 'asset' && file.fileName.endsWith('.html'),
      );
      for (const page of pages) {
        let html = String(page.source);
        const links = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>\s*/g)];
        if (links.length === 0) continue;
        const css = links.map(([, file]) => String((bundle[file!] as OutputAsset).source)).join('\n');
        const scripts = reachableCode(html, byName);
        const [result] = await new PurgeCSS().purge({
          content: [
            { raw: html, extension: 'html' },
            { raw: scripts, extension: 'js' },
          ],
          css: [{ raw: css }],
          // Elements and states that the browser and the dialogs add themselves.
          safelist: { standard: [/^::?backdrop$/, 'html', 'body'], greedy: [/\[open\]/, /\[hidden\]/] },
        });
        const reference = this.emitFile({
          type: 'asset',
          name: `${basename(page.fileName, '.html')}.css`,
          source: result!.css,
        });
        const file = this.getFileName(reference);
        const [first] = links;
        html =
          html.slice(0, first!.index) +
          `<link rel="stylesheet" crossorigin href="./${file}">\n    ` +
          html.slice(first!.index! + first![0].length);
        for (const [tag] of links.slice(1)) html = html.replace(tag, '');
        page.source = html;
      }
    },
  };
}

/** The code of every chunk the page's scripts can load, statically or on demand. */
function reachableCode(html: string, chunks: Map<string, OutputChunk>): string {
  const seen = new Set<string>();
  const queue = [...html.matchAll(/<script[^>]*src="\.\/([^"]+\.js)"/g)].map(([, file]) => file!);
  const code: string[] = [];
  while (queue.length) {
    const name = queue.pop()!;
    const chunk = chunks.get(name);
    if (seen.has(name) || !chunk) continue;
    seen.add(name);
    code.push(chunk.code);
    queue.push(...chunk.imports, ...chunk.dynamicImports);
  }
  return code.join('\n');
}
