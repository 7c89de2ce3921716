/** Unexpected errors inside a handler: each refuses its one request or socket and is logged once. */

export type FaultLog = (where: string, error: unknown) => void;

export const logFault: FaultLog = (where, error) => {
  const cause = error instanceof Error ? (error.stack ?? error.message) : String(error);
  console.error(`local database: ${where} failed and was refused: ${cause}`);
};

/** Runs `fn`; an error it throws goes to `log` and `refuse`, never further up. */
export function guarded(where: string, log: FaultLog, refuse: () => void, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    log(where, e);
    try {
      refuse();
    } catch {
      // The refusal itself failed (the socket is gone): nothing is left to refuse.
    }
  }
}
