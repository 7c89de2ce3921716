import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * Which code the page's markup asks for beside the entry script, by the end of each module's
 * source path: `first` is what the first screen waits for, `then` what the page's first content
 * needs right after it. `then` comes at a low priority, so that it does not hold up `first`.
 */
export interface PreloadLists {
  readonly first: readonly string[];
  readonly then: readonly string[];
}

function link(attrs: Record<string, string>): HtmlTagDescriptor {
  return { tag: 'link', attrs: { ...attrs, crossorigin: true }, injectTo: 'head' };
}

/**
 * Build step: the page's own markup asks for the code the first screen and the first content
 * need, so that it comes at once beside the entry script instead of one round trip or more
 * after it (the entry and the home page import it on demand). Each named module becomes a
 * `<link rel="modulepreload">` for the chunk it is in, together with that chunk's own imports,
 * and a chunk's styles a `<link rel="preload">` at a low priority (the first paint is drawn with
 * the markup's own styles; the page's come with its code). A name that matches no chunk stops
 * the build: a renamed file must not silently slow the start.
 *
 * The entry script is made `async`: the browser then draws the page's own markup (its first
 * paint) as soon as the document is in, without holding the document's end for the script.
 */
export function firstScreenPreload(lists: PreloadLists): Plugin {
  let base = '/';
  return {
    name: 'first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return html;
        const entryTag = /<script type="module" crossorigin src=/g;
        if (html.match(entryTag)?.length !== 1) throw new Error('No single entry script to load.');
        html = html.replace(entryTag, '<script type="module" async crossorigin src=');
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const byName = (fileName: string) => chunks.find((c) => c.fileName === fileName);
        const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const taken = new Set<string>(entries);
        /** The chunks of `modules` and their imports, less those already asked for. */
        const chunksOf = (modules: readonly string[]): string[] => {
          const wanted: string[] = [];
          const add = (fileName: string): void => {
            if (taken.has(fileName)) return;
            taken.add(fileName);
            wanted.push(fileName);
            for (const imported of byName(fileName)?.imports ?? []) add(imported);
          };
          for (const module of modules) {
            const chunk = chunks.find((candidate) =>
              candidate.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(module)),
            );
            if (chunk === undefined) throw new Error(`No chunk holds ${module} to preload.`);
            add(chunk.fileName);
          }
          return wanted;
        };
        const tagsFor = (scripts: readonly string[], low: boolean): HtmlTagDescriptor[] => {
          const priority: Record<string, string> = low ? { fetchpriority: 'low' } : {};
          const styles = scripts.flatMap((fileName) => [
            ...(byName(fileName)?.viteMetadata?.importedCss ?? []),
          ]);
          return [
            ...scripts.map((fileName) =>
              link({ rel: 'modulepreload', href: `${base}${fileName}`, ...priority }),
            ),
            // The markup's first paint has styles of its own: no stylesheet is asked for ahead
            // of the code it comes with.
            ...styles.map((fileName) =>
              link({
                rel: 'preload',
                as: 'style',
                href: `${base}${fileName}`,
                fetchpriority: 'low',
              }),
            ),
          ];
        };
        const tags = [
          ...tagsFor(chunksOf(lists.first), false),
          ...tagsFor(chunksOf(lists.then), true),
        ];
        return { html, tags };
      },
    },
  };
}
