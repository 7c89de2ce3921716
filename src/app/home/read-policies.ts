import type { Snapshot } from '../platform/remote-database';
import type { Page } from './page';

/**
 * The page's two ways with a failure. What the page cannot do without (the version record and
 * the wipe it asks for, the week and its stored vote, the poll's list) restarts the page when
 * it fails; a section that can do without its read ignores a failure and stays as it was.
 */

/** Runs `work`; answers its value wrapped, or undefined when it fails. */
async function attempt<T>(work: () => Promise<T> | T): Promise<{ value: T } | undefined> {
  try {
    return { value: await work() };
  } catch {
    return undefined;
  }
}

/** Runs `step`; when it fails, the page restarts. Answers whether the step succeeded. */
export async function restartOnFailure(
  page: Page,
  step: () => Promise<void> | void,
): Promise<boolean> {
  const outcome = await attempt(step);
  if (!outcome) page.restart();
  return outcome !== undefined;
}

/** The node at `path`; a failed read restarts the page and answers undefined. */
export async function readOrRestart(page: Page, path: string): Promise<Snapshot | undefined> {
  const outcome = await attempt(() => page.services.database.read(path));
  if (!outcome) page.restart();
  return outcome?.value;
}

/** The node at `path`; a failed read is ignored and answers undefined. */
export async function readOrIgnore(page: Page, path: string): Promise<Snapshot | undefined> {
  return (await attempt(() => page.services.database.read(path)))?.value;
}
