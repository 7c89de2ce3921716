import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * Build step: the page's own markup asks for the scripts the first screen waits for, so that
 * they come at once beside the entry script instead of one round trip after it (the entry
 * imports them on demand). `modules` names them by the end of their source path; each becomes a
 * `<link rel="modulepreload">` for the chunk it is in, together with that chunk's own imports.
 * A name that matches no chunk stops the build: a renamed file must not silently slow the start.
 *
 * The entry script is made `async`: the browser then draws the page's own markup (its first
 * paint) as soon as the document is in, without holding the document's end for the script.
 */
function link(attrs: Record<string, string>): HtmlTagDescriptor {
  return { tag: 'link', attrs: { ...attrs, crossorigin: true }, injectTo: 'head' };
}

export function firstScreenPreload(modules: readonly string[]): Plugin {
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
        const wanted = new Set<string>();
        const add = (fileName: string): void => {
          if (wanted.has(fileName)) return;
          wanted.add(fileName);
          const chunk = chunks.find((candidate) => candidate.fileName === fileName);
          for (const imported of chunk?.imports ?? []) add(imported);
        };
        for (const module of modules) {
          const chunk = chunks.find((candidate) =>
            candidate.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(module)),
          );
          if (chunk === undefined) throw new Error(`No chunk holds ${module} to preload.`);
          add(chunk.fileName);
        }
        const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const scripts = [...wanted].filter((fileName) => !entries.has(fileName));
        // Their styles are fetched beside them; the import applies them when the code runs.
        const styles = new Set(
          scripts.flatMap((fileName) => [
            ...(chunks.find((c) => c.fileName === fileName)?.viteMetadata?.importedCss ?? []),
          ]),
        );
        const tags = [
          ...scripts.map((fileName) => link({ rel: 'modulepreload', href: `${base}${fileName}` })),
          ...[...styles].map((fileName) =>
            link({ rel: 'preload', as: 'style', href: `${base}${fileName}` }),
          ),
        ];
        return { html, tags };
      },
    },
  };
}
