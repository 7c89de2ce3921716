/**
 * The database's records in typed form. Values come from editors, so every field is checked at
 * the edge: a field of the wrong type counts as missing.
 */

export interface SectionFlags {
  pollingSection?: boolean;
  contestantsSection?: boolean;
  promosSection?: boolean;
  highlightsSection?: boolean;
  liveSection?: boolean;
  pollingChartSection?: boolean;
  shareBtn?: boolean;
  winnerSection?: boolean;
}

export const SECTION_SWITCHES = [
  'pollingSection',
  'contestantsSection',
  'promosSection',
  'highlightsSection',
  'liveSection',
  'pollingChartSection',
  'shareBtn',
  'winnerSection',
] as const satisfies readonly (keyof SectionFlags)[];

export interface VersionUpdate {
  versionNumber?: number;
  showUpdate?: boolean;
  update_url?: string;
  clear_local_storage?: number;
}

export interface ImageLinks {
  livePic?: string;
  logo?: string;
}

export interface AdsControl {
  banner_ad?: boolean;
  banner_ad_id?: string;
  interitial_ad?: boolean;
  interstitial_ad_id?: string;
  reward_ad?: boolean;
  rewarded_ad_id?: string;
  test_mode?: boolean;
}

/** `text` plus any further fields of a share request, passed through unchanged. */
export type ShareMessage = Readonly<Record<string, unknown>>;

/** A vote whose update has had no answer from the server yet. */
export interface PendingVote {
  /** The receipt's id: the key of `voteReceipts/week<N>/<id>`. */
  readonly id: string;
  readonly week: string;
  readonly index: number;
}

export interface Contestant {
  imageUrl?: string;
  name?: string;
  desc?: string;
  nominated?: number;
  css?: string;
  status?: string;
}

export interface PollEntry {
  name?: string;
  imageUrl?: string;
  votes?: number;
  manualVotes?: number;
}

export interface Promo {
  url?: string;
  title?: string;
}

export interface Highlight {
  title?: string;
  img?: unknown;
  imgUrl?: string;
  desc?: string;
}

export interface WinnerEntry {
  title?: string;
  img?: string;
  desc?: string;
}

type Field = 'string' | 'number' | 'boolean';
type Shape = Readonly<Record<string, Field>>;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pick<T>(value: unknown, shape: Shape): T | null {
  if (!isRecord(value)) return null;
  const out: Record<string, unknown> = {};
  for (const [key, type] of Object.entries(shape)) {
    const field = value[key];
    if (typeof field === type && (type !== 'number' || Number.isFinite(field))) out[key] = field;
  }
  return out as T;
}

/** A list node: an array as delivered, or an object keyed 0..n-1 with gaps (gaps are dropped). */
export function listOf(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value as unknown[];
  if (!isRecord(value)) return null;
  return Object.keys(value)
    .filter((key) => /^(0|[1-9]\d*)$/.test(key))
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => value[key]);
}

function records<T>(value: unknown, parse: (entry: unknown) => T | null): T[] | null {
  const list = listOf(value);
  if (list === null) return null;
  return list.map((entry) => parse(entry) ?? ({} as T));
}

const FLAGS: Shape = Object.fromEntries(SECTION_SWITCHES.map((name) => [name, 'boolean']));

export const parseSectionFlags = (value: unknown): SectionFlags | null => pick(value, FLAGS);

export const parseVersionUpdate = (value: unknown): VersionUpdate | null =>
  pick(value, {
    versionNumber: 'number',
    showUpdate: 'boolean',
    update_url: 'string',
    clear_local_storage: 'number',
  });

export const parseImageLinks = (value: unknown): ImageLinks | null =>
  pick(value, { livePic: 'string', logo: 'string' });

export const parseAdsControl = (value: unknown): AdsControl | null =>
  pick(value, {
    banner_ad: 'boolean',
    banner_ad_id: 'string',
    interitial_ad: 'boolean',
    interstitial_ad_id: 'string',
    reward_ad: 'boolean',
    rewarded_ad_id: 'string',
    test_mode: 'boolean',
  });

/** The whole record goes to the share sheet; only a text `text` gets its line breaks. */
export function parseShareMessage(value: unknown): ShareMessage | null {
  return isRecord(value) ? { ...value } : null;
}

export const parseContestant = (value: unknown): Contestant | null =>
  pick(value, {
    imageUrl: 'string',
    name: 'string',
    desc: 'string',
    nominated: 'number',
    css: 'string',
    status: 'string',
  });

export const parsePollEntry = (value: unknown): PollEntry | null =>
  pick(value, { name: 'string', imageUrl: 'string', votes: 'number', manualVotes: 'number' });

export const parsePromo = (value: unknown): Promo | null =>
  pick(value, { url: 'string', title: 'string' });

export function parseHighlight(value: unknown): Highlight | null {
  const base = pick<Highlight>(value, { title: 'string', imgUrl: 'string', desc: 'string' });
  if (base === null || !isRecord(value)) return null;
  return 'img' in value ? { ...base, img: value['img'] } : base;
}

export const parseWinnerEntry = (value: unknown): WinnerEntry | null =>
  pick(value, { title: 'string', img: 'string', desc: 'string' });

export const parseContestants = (value: unknown): Contestant[] | null =>
  records(value, parseContestant);
export const parsePollEntries = (value: unknown): PollEntry[] | null =>
  records(value, parsePollEntry);
export const parseHighlights = (value: unknown): Highlight[] | null =>
  records(value, parseHighlight);
export const parseWinnerEntries = (value: unknown): WinnerEntry[] | null =>
  records(value, parseWinnerEntry);

/** The values of an object's children in key order (whole-number keys first, numerically). */
export function childrenInKeyOrder(value: unknown): unknown[] {
  if (Array.isArray(value)) return value.filter((entry) => entry !== null && entry !== undefined);
  if (!isRecord(value)) return [];
  return Object.keys(value)
    .sort(compareKeys)
    .map((key) => value[key]);
}

const INTEGER_KEY = /^-?(0|[1-9]\d*)$/;

export function compareKeys(a: string, b: string): number {
  const aInt = INTEGER_KEY.test(a) && Math.abs(Number(a)) < 2 ** 31;
  const bInt = INTEGER_KEY.test(b) && Math.abs(Number(b)) < 2 ** 31;
  if (aInt && bInt) return Number(a) - Number(b);
  if (aInt) return -1;
  if (bInt) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The page's text for stored line breaks: the two characters backslash and n become a newline. */
export function withLineBreaks(text: string): string {
  return text.split('\\n').join('\n');
}
