import type { Snapshot } from '../platform/remote-database';
import type { Page } from './page';

/**
 * The page's two ways with a failure. What the page cannot do without (the version record and
 * the wipe it asks for, the week and its stored vote, the poll's list) restarts the page when
 * it fails; a section that can do without its read ignores a failure and stays as it was.
 */

/** Runs `step`; when it fails, the page restarts. Answers whether the step succeeded. */
export async function restartOnFailure(
  page: Page,
  step: () => Promise<void> | void,
): Promise<boolean> {
  try {
    await step();
    return true;
  } catch {
    page.restart();
    return false;
  }
}

/** The node at `path`; a failed read restarts the page and answers undefined. */
export async function readOrRestart(page: Page, path: string): Promise<Snapshot | undefined> {
  try {
    return await page.services.database.read(path);
  } catch {
    page.restart();
    return undefined;
  }
}

/** The node at `path`; a failed read is ignored and answers undefined. */
export async function readOrIgnore(page: Page, path: string): Promise<Snapshot | undefined> {
  try {
    return await page.services.database.read(path);
  } catch {
    return undefined;
  }
}
