/** An element of the UI toolkit: it tells when it has rendered itself. */
interface ToolkitElement extends Element {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Settles once every toolkit component in `roots` (and the roots themselves) has rendered
 * itself; plain elements are drawn with the render that put them there.
 */
export function componentsRendered(roots: Iterable<Element>): Promise<unknown> {
  const waits: Promise<unknown>[] = [];
  const add = (element: ToolkitElement): void => {
    const ready = element.componentOnReady?.();
    if (ready !== undefined) waits.push(ready);
  };
  for (const root of roots) {
    add(root);
    for (const element of root.querySelectorAll('*')) add(element);
  }
  return Promise.all(waits);
}
