/** A share request: `text` and whatever further fields the platform's share sheet understands. */
export type ShareRequest = Readonly<Record<string, unknown>>;

export interface ShareSheet {
  share(request: ShareRequest): Promise<void>;
}
