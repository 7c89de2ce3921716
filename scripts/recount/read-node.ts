/** One node of a realtime database read over REST with the owner's credential. */

/** The REST address of `path` under the database at `db` (its query, such as `ns=`, is kept). */
function nodeUrl(db: string, path: string): URL {
  const url = new URL(db);
  const base = url.pathname.replace(/\/+$/, '');
  url.pathname = `${base}/${path}.json`;
  return url;
}

export class ReadError extends Error {}

/** The node's value (null when absent); a refusal or an unreachable database throws a ReadError. */
export async function readNode(db: string, path: string, token: string): Promise<unknown> {
  const url = nodeUrl(db, path);
  let response: Response;
  try {
    response = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  } catch (error) {
    const reason =
      error instanceof Error && error.cause instanceof Error ? error.cause.message : String(error);
    throw new ReadError(`cannot reach the database at ${url.origin}: ${reason}`);
  }
  const text = await response.text();
  if (!response.ok) {
    const hint =
      response.status === 401 || response.status === 403
        ? " (the owner's credential is needed: --token T or DB_OWNER_TOKEN)"
        : '';
    throw new ReadError(
      `reading ${path} was refused: HTTP ${response.status} ${text.trim()}${hint}`,
    );
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ReadError(`reading ${path} gave no JSON: ${text.slice(0, 200)}`);
  }
}
