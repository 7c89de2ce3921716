/*
 * Supplies in-memory versions of the platform services and builds a HomePage over them. Test and
 * page hold the same objects: the test sets data, failures or holds on a fake, the page calls it,
 * and the test reads the recorded calls or emits events back to the page. Recorded lists are not
 * reset, so a fresh set of fakes is made for each page. settle() and advance() let the page's
 * pending work finish between a step and its check.
 */
import { vi } from 'vitest';
import type { DeploymentSettings } from '../../../src/app/config/deployment';
import { HomePage } from '../../../src/app/home/home-page';
import type { AdEvent, AdService, TrackingStatus } from '../../../src/app/platform/ad-service';
import type { NetworkStatus, NetworkMonitor } from '../../../src/app/platform/network-monitor';
import type {
  CardLook,
  DialogOptions,
  LoadingOptions,
  OverlayHandle,
  Overlays,
  PageElements,
  PageHost,
} from '../../../src/app/platform/page-services';
import type { PreferenceStore } from '../../../src/app/platform/preference-store';
import type { PushService } from '../../../src/app/platform/push-service';
import {
  isServerValue,
  type RemoteDatabase,
  type Snapshot,
  type Unsubscribe,
} from '../../../src/app/platform/remote-database';
import type { PlatformServices } from '../../../src/app/platform/services';
import type { ShareRequest, ShareSheet } from '../../../src/app/platform/share-sheet';
import type {
  PlayerOptions,
  VideoPlayer,
  VideoPlayerFactory,
} from '../../../src/app/platform/video-player';
import { InPageTabLocks, type TabLocks } from '../../../src/app/platform/tab-locks';

/**
 * FakeDatabase.connect() ignores its argument, so the address here is not contacted through it.
 */
export const SETTINGS: DeploymentSettings = {
  projectId: 'test',
  appId: 'test',
  databaseURL: 'http://127.0.0.1:1?ns=test',
  storageBucket: '',
  apiKey: 'test',
  authDomain: '',
  messagingSenderId: '',
  measurementId: '',
  emulator: null,
};

/**
 * Copies by way of JSON, so neither side can change the other's data later; properties set to
 * undefined are lost on the way. undefined itself is returned early because JSON.parse cannot read
 * what stringify gives for it.
 */
function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * Dropping empty parts makes '/a//b/' the same path as 'a/b', and turns an empty path into [], the
 * root.
 */
function segments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/**
 * An in-memory database with the client's behaviour that the page relies on: subscriptions
 * deliver at once and after every change under them, own writes are seen before the server's
 * answer, reads can be made to fail or to hang.
 */
export class FakeDatabase implements RemoteDatabase {
  root: Record<string, unknown> = {};
  connected = false;
  readonly reads: string[] = [];
  readonly writes: { path: string; value: unknown }[] = [];
  readonly increments: { path: string; delta: number }[] = [];
  /** Every multi-path update as sent; its increments are listed in `increments` as well. */
  readonly updates: Record<string, unknown>[] = [];
  /** Paths whose reads fail with this error. */
  readonly failingReads = new Map<string, Error>();
  /** Paths whose reads never answer. */
  readonly hangingReads = new Set<string>();
  /** When set, writes and increments are answered with this (a refusal) instead of success. */
  writeOutcome: (() => Promise<void>) | null = null;
  /** When it answers true for an update, the update is refused as the rules would: unapplied. */
  refusesUpdate: ((values: Readonly<Record<string, unknown>>) => boolean) | null = null;
  /**
   * last is null for a subscription to the whole value. Entries are compared by identity, so two
   * subscriptions to one path stay separate and close separately.
   */
  private readonly subscriptions = new Set<{
    path: string[];
    last: number | null;
    deliver: (s: Snapshot) => void;
  }>();

  constructor(initial: Record<string, unknown> = {}) {
    this.root = clone(initial);
  }

  connect(_settings: DeploymentSettings): void {
    this.connected = true;
  }

  /**
   * Gives null both for a missing path and for one that runs through a plain value. The result is
   * the live node, not a copy; snapshot() clones it before the page sees it.
   */
  valueAt(path: string): unknown {
    let node: unknown = this.root;
    for (const key of segments(path)) {
      if (typeof node !== 'object' || node === null) return null;
      node = (node as Record<string, unknown>)[key];
    }
    return node === undefined ? null : node;
  }

  private snapshot(path: string[], last: number | null): Snapshot {
    let value = clone(this.valueAt(path.join('/')));
    if (last !== null && typeof value === 'object' && value !== null) {
      // Takes the last children in JavaScript's key order: whole numbers ascending, then other
      // keys as inserted. With a count of 2, children a, b and c give b and c.
      const entries = Object.entries(value as Record<string, unknown>).slice(-last);
      value = Object.fromEntries(entries);
    }
    return { exists: value !== null, value };
  }

  async read(path: string): Promise<Snapshot> {
    // Recorded before the hang and failure checks, so reads shows attempts, including those that
    // never answer. A path in both sets hangs.
    this.reads.push(segments(path).join('/'));
    const key = segments(path).join('/');
    if (this.hangingReads.has(key)) return new Promise(() => undefined);
    const failure = this.failingReads.get(key);
    if (failure !== undefined) throw failure;
    return this.snapshot(segments(path), null);
  }

  subscribe(path: string, onValue: (snapshot: Snapshot) => void): Unsubscribe {
    return this.addSubscription(path, null, onValue);
  }

  subscribeLast(path: string, count: number, onValue: (snapshot: Snapshot) => void): Unsubscribe {
    return this.addSubscription(path, count, onValue);
  }

  private addSubscription(
    path: string,
    last: number | null,
    deliver: (s: Snapshot) => void,
  ): Unsubscribe {
    const entry = { path: segments(path), last, deliver };
    this.subscriptions.add(entry);
    // Delivered after subscribe() has returned, so the caller already holds its unsubscribe
    // function. The check skips a subscription closed in the meantime. The snapshot is taken only
    // now, so a change made in between is delivered by change() first and then again here.
    queueMicrotask(() => {
      if (this.subscriptions.has(entry)) deliver(this.snapshot(entry.path, last));
    });
    return () => this.subscriptions.delete(entry);
  }

  /** Every subscription still open, by path. */
  openSubscriptions(): string[] {
    return [...this.subscriptions].map((entry) => entry.path.join('/'));
  }

  subscriptionCount(path: string): number {
    const key = segments(path).join('/');
    // Counts subscribeLast() entries as well, since only the path is compared.
    return [...this.subscriptions].filter((entry) => entry.path.join('/') === key).length;
  }

  /** Changes the tree as another client would and delivers to every covering subscription. */
  change(path: string, value: unknown): void {
    const keys = segments(path);
    if (keys.length === 0) {
      // Setting the root to null empties the tree instead of leaving no object to write into.
      this.root = (clone(value) as Record<string, unknown>) ?? {};
    } else {
      let node = this.root;
      for (const key of keys.slice(0, -1)) {
        const next = node[key];
        // A missing or plain value on the way is replaced by an object, so writing 'a/b' over a =
        // 5 gives a = { b: ... }.
        if (typeof next !== 'object' || next === null) node[key] = {};
        node = node[key] as Record<string, unknown>;
      }
      const leaf = keys[keys.length - 1];
      // Writing null removes the key, which is how the database itself treats null.
      if (value === null || value === undefined) delete node[leaf];
      else node[leaf] = clone(value);
    }
    // Loops over a copy because a listener may open or close subscriptions while it runs; one
    // opened during the loop is not visited in this pass.
    for (const entry of [...this.subscriptions]) {
      const a = entry.path.join('/');
      const b = keys.join('/');
      // A change reaches subscriptions at the same path, above it and below it. The added slash
      // keeps 'poll' from matching 'polls/1', while a change at 'polls/1' does reach 'polls'.
      const covers =
        a === b || b.startsWith(`${a}/`) || a.startsWith(`${b}/`) || a === '' || b === '';
      if (covers) entry.deliver(this.snapshot(entry.path, entry.last));
    }
  }

  async write(path: string, value: unknown): Promise<void> {
    this.writes.push({ path: segments(path).join('/'), value: clone(value) });
    // Applied and delivered before the outcome is known. A refusal from writeOutcome rejects the
    // promise but does not undo the change, so a test that needs a rollback has to make it with
    // change().
    this.change(path, value);
    if (this.writeOutcome !== null) return this.writeOutcome();
  }

  async increment(path: string, delta: number): Promise<void> {
    this.increments.push({ path: segments(path).join('/'), delta });
    const current = this.valueAt(path);
    // A missing or non-numeric value counts as 0, so a delta of 1 on an empty path stores 1.
    this.change(path, (typeof current === 'number' ? current : 0) + delta);
    if (this.writeOutcome !== null) return this.writeOutcome();
  }

  /**
   * All paths or none, server values resolved. As the project's rules do, an update that would
   * replace an existing vote receipt is refused and changes nothing.
   */
  async update(values: Readonly<Record<string, unknown>>): Promise<void> {
    // Recorded before the refusal checks, so a refused update is listed here too.
    this.updates.push(clone({ ...values }));
    const paths = Object.keys(values);
    // All paths are checked before the first is applied; a check inside the loop below could
    // refuse after some had already changed.
    const receiptTaken = paths.some(
      (path) => path.startsWith('voteReceipts/') && this.valueAt(path) !== null,
    );
    if (receiptTaken || this.refusesUpdate?.(values) === true)
      throw new Error('PERMISSION_DENIED: Permission denied');
    // Paths are applied one after another and delivered each time, so a subscriber above two of
    // them sees the state in between.
    for (const path of paths) {
      const value = values[path];
      // Only an increment that is the whole value of a path is listed; one nested inside an object
      // is resolved but not recorded.
      if (isServerValue(value) && value.serverValue === 'increment') {
        this.increments.push({ path: segments(path).join('/'), delta: value.delta });
      }
      this.change(path, this.resolve(value, this.valueAt(path)));
    }
    if (this.writeOutcome !== null) return this.writeOutcome();
  }

  /**
   * Turns server values into plain ones: a timestamp takes the current clock, which is the fake
   * one under fake timers, and an increment adds to current. Children are resolved against null,
   * so a nested increment of 2 gives 2 whatever was stored. An array comes out as an object keyed
   * by index.
   */
  private resolve(value: unknown, current: unknown): unknown {
    if (isServerValue(value)) {
      if (value.serverValue === 'timestamp') return Date.now();
      return (typeof current === 'number' ? current : 0) + value.delta;
    }
    if (typeof value !== 'object' || value === null) return value;
    return Object.fromEntries(
      Object.entries(value).map(([key, child]) => [key, this.resolve(child, null)]),
    );
  }
}

/**
 * Keeps values as JSON text, so a reader gets a fresh copy and a test that fills values directly
 * must put JSON in. failing applies to whole operations, hanging to single keys; remove() can do
 * neither.
 */
export class FakePreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  readonly failing = new Set<'get' | 'set' | 'clear'>();
  /** Keys whose reads never answer. */
  readonly hanging = new Set<string>();

  async getJson(key: string): Promise<unknown> {
    // A failing store wins over a hanging key.
    if (this.failing.has('get')) throw new Error('store unavailable');
    if (this.hanging.has(key)) return new Promise(() => undefined);
    const text = this.values.get(key);
    // An absent key gives null, not undefined.
    return text === undefined ? null : (JSON.parse(text) as unknown);
  }

  async setJson(key: string, value: unknown): Promise<void> {
    if (this.failing.has('set')) throw new Error('store unavailable');
    this.values.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async clearAll(): Promise<void> {
    if (this.failing.has('clear')) throw new Error('store unavailable');
    this.values.clear();
  }
}

export class FakeNetwork implements NetworkMonitor {
  private readonly listeners = new Set<(status: NetworkStatus) => void>();
  constructor(public connected = true) {}

  async getStatus(): Promise<NetworkStatus> {
    return { connected: this.connected };
  }

  /**
   * Does not report the current status on subscribing; a listener hears only later emit() calls.
   */
  onChange(listener: (status: NetworkStatus) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(connected: boolean): void {
    // Set before the listeners run, so a getStatus() call made from one of them agrees with the
    // event.
    this.connected = connected;
    for (const listener of this.listeners) listener({ connected });
  }
}

/**
 * The two flags are independent: dismissing leaves presented true, so a test can tell an overlay
 * that was shown and closed from one that never appeared.
 */
export interface FakeOverlay extends OverlayHandle {
  readonly kind: 'loading' | 'dialog';
  readonly options: LoadingOptions | DialogOptions;
  presented: boolean;
  dismissed: boolean;
}

export class FakeOverlays implements Overlays {
  /**
   * Dismissed overlays stay in the list, so the lengths of dialogs() and loadings() count all that
   * were ever made, in order of creation.
   */
  readonly created: FakeOverlay[] = [];

  private make(kind: 'loading' | 'dialog', options: LoadingOptions | DialogOptions): FakeOverlay {
    const overlay: FakeOverlay = {
      kind,
      options,
      presented: false,
      dismissed: false,
      present: async () => {
        overlay.presented = true;
      },
      dismiss: async () => {
        overlay.dismissed = true;
      },
    };
    this.created.push(overlay);
    return overlay;
  }

  /** While set, the loading overlay is made only once this settles (its code still coming). */
  loadingHeld: Promise<void> | null = null;

  async createLoading(options: LoadingOptions): Promise<OverlayHandle> {
    if (this.loadingHeld !== null) await this.loadingHeld;
    return this.make('loading', options);
  }

  async createDialog(options: DialogOptions): Promise<OverlayHandle> {
    return this.make('dialog', options);
  }

  dialogs(): (FakeOverlay & { options: DialogOptions })[] {
    // The narrowing of options holds because createDialog() is the only caller that passes the
    // kind 'dialog'.
    return this.created.filter(
      (o): o is FakeOverlay & { options: DialogOptions } => o.kind === 'dialog',
    );
  }

  loadings(): FakeOverlay[] {
    return this.created.filter((o) => o.kind === 'loading');
  }

  /** Taps a button of the last dialog with that header. */
  tap(header: string, text: string): void {
    const dialog = [...this.dialogs()].reverse().find((d) => d.options.header === header);
    const button = dialog?.options.buttons.find((b) => b.text === text);
    // Throws rather than doing nothing, so a misspelt header or button text fails the test at this
    // point.
    if (button === undefined) throw new Error(`No "${text}" button on a "${header}" dialog`);
    button.handler?.();
  }
}

export class FakeHost implements PageHost {
  readonly opened: string[] = [];
  readonly logs: string[] = [];
  restarts = 0;
  dark = false;
  reducedMotion = false;
  fullScreen = false;
  /**
   * Stays undefined until the page sets a theme, which tells "never set" from either choice.
   */
  theme: 'dark' | 'light' | undefined;
  readonly fullScreenListeners = new Set<() => void>();

  openExternal(url: string): void {
    this.opened.push(url);
  }
  restart(): void {
    this.restarts += 1;
  }
  prefersDark(): boolean {
    return this.dark;
  }
  /** Frames every 16 ms of (fake) time, stamped with Date.now(). */
  nextFrame(callback: (now: number) => void): Unsubscribe {
    // One call gives one frame, so an animation has to ask again from its callback. The returned
    // function cancels a frame that has not run yet.
    const timer = setTimeout(() => callback(Date.now()), 16);
    return () => clearTimeout(timer);
  }
  prefersReducedMotion(): boolean {
    return this.reducedMotion;
  }
  setTheme(theme: 'dark' | 'light'): void {
    this.theme = theme;
  }
  onFullScreenChange(listener: () => void): Unsubscribe {
    this.fullScreenListeners.add(listener);
    return () => this.fullScreenListeners.delete(listener);
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  log(message: string): void {
    this.logs.push(message);
  }
  setFullScreen(value: boolean): void {
    // Set before the listeners run, because they get no argument and have to ask isFullScreen().
    this.fullScreen = value;
    for (const listener of this.fullScreenListeners) listener();
  }
}

export class FakeElements implements PageElements {
  /**
   * Holds the latest look per card index; an earlier one is overwritten.
   */
  readonly cardLooks = new Map<number, { look: CardLook; borderColor: string }>();
  voteButtonVoted = false;
  message: string | undefined;
  highlightButtonHidden = false;
  readonly scrolled: string[] = [];
  /** Blocks that are on the page; scrollIntoView answers false for others. */
  readonly blocks = new Set<string>(['chart', 'winnerSection']);

  setCardLook(index: number, look: CardLook, borderColor: string): void {
    this.cardLooks.set(index, { look, borderColor });
  }
  setVoteButtonVoted(): void {
    this.voteButtonVoted = true;
  }
  setMessage(text: string): void {
    this.message = text;
  }
  hideHighlightButton(): void {
    this.highlightButtonHidden = true;
  }
  scrollIntoView(blockId: string): boolean {
    if (!this.blocks.has(blockId)) return false;
    this.scrolled.push(blockId);
    return true;
  }
  /** Elements near the screen from the start ('all': every element asked about). */
  nearScreen: 'all' | Set<string> = 'all';
  /** Elements being watched until they come near the screen. */
  readonly watched = new Map<string, () => void>();
  whenNearScreen(elementId: string, onNear: () => void): () => void {
    if (this.nearScreen === 'all' || this.nearScreen.has(elementId)) {
      // Runs before this method returns, so the caller does not hold the cancel function yet when
      // onNear is called.
      onNear();
      return () => undefined;
    }
    this.watched.set(elementId, onNear);
    return () => {
      // A second watch on the same element replaces the first. The comparison keeps the first
      // one's cancel function from removing its successor.
      if (this.watched.get(elementId) === onNear) this.watched.delete(elementId);
    };
  }
  /** The viewer scrolls: the element comes within a screen. */
  comeNear(elementId: string): void {
    const onNear = this.watched.get(elementId);
    // Removed before the call, so one watch fires once and its callback may watch the same element
    // again.
    this.watched.delete(elementId);
    onNear?.();
  }
}

export class FakeAds implements AdService {
  readonly calls: string[] = [];
  tracking: TrackingStatus[] = ['authorized'];
  consent = { isConsentFormAvailable: false, status: 'NOT_REQUIRED' };
  readonly listeners = new Map<AdEvent, (() => void)[]>();
  /** Operations that fail. */
  readonly failing = new Set<string>();

  /**
   * Records the call before it can fail, with the detail as JSON after the name. failing holds
   * bare names: 'showBanner' fails whatever the request is.
   */
  private async op(name: string, detail?: unknown): Promise<void> {
    this.calls.push(detail === undefined ? name : `${name} ${JSON.stringify(detail)}`);
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }
  initialize = () => this.op('initialize');
  trackingStatus = async (): Promise<TrackingStatus> => {
    await this.op('trackingStatus');
    // Works as a queue whose last entry repeats: with two entries the first call gives the first,
    // and later calls give the second.
    return this.tracking.length > 1 ? (this.tracking.shift() as TrackingStatus) : this.tracking[0];
  };
  requestTracking = () => this.op('requestTracking');
  consentInfo = async () => {
    await this.op('consentInfo');
    return this.consent;
  };
  showConsentForm = () => this.op('showConsentForm');
  showBanner = (request: unknown) => this.op('showBanner', request);
  hideBanner = () => this.op('hideBanner');
  resumeBanner = () => this.op('resumeBanner');
  prepareInterstitial = (request: unknown) => this.op('prepareInterstitial', request);
  showInterstitial = () => this.op('showInterstitial');
  prepareRewardVideo = (request: unknown) => this.op('prepareRewardVideo', request);
  showRewardVideo = () => this.op('showRewardVideo');
  addListener(event: AdEvent, listener: () => void): Unsubscribe {
    // Listed among the operations, so a test can check that a listener was added before the ad was
    // prepared or shown.
    this.calls.push(`listen ${event}`);
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return () => {
      // Builds a new array instead of changing the old one, so a listener that removes itself
      // during emit() does not disturb that loop. An event without listeners loses its entry.
      const left = (this.listeners.get(event) ?? []).filter((each) => each !== listener);
      if (left.length === 0) this.listeners.delete(event);
      else this.listeners.set(event, left);
    };
  }
  emit(event: AdEvent): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
}

export class FakePush implements PushService {
  readonly calls: string[] = [];
  /**
   * permission answers the check and answer the request. Requesting does not change permission, so
   * a later check still gives the first value.
   */
  constructor(
    public permission = 'prompt',
    public answer = 'granted',
  ) {}
  async checkPermissions(): Promise<string> {
    this.calls.push('check');
    return this.permission;
  }
  async requestPermissions(): Promise<string> {
    this.calls.push('request');
    return this.answer;
  }
  async register(): Promise<void> {
    this.calls.push('register');
  }
}

export class FakeShare implements ShareSheet {
  readonly shared: ShareRequest[] = [];
  async share(request: ShareRequest): Promise<void> {
    this.shared.push(request);
  }
}

/**
 * Adds what a test needs to see: whether the page destroyed the player and how often it asked it
 * to play.
 */
type FakePlayer = VideoPlayer & { destroyed: boolean; plays: number };

export class FakePlayers implements VideoPlayerFactory {
  readonly created: (PlayerOptions & { player: FakePlayer })[] = [];
  /** The player script cannot be loaded: every creation fails. */
  failing = false;
  /** Creations wait for `ready()` instead of settling at once. */
  holding = false;
  private readonly held: (() => void)[] = [];

  async create(options: PlayerOptions): Promise<VideoPlayer> {
    // The wait comes before the failure check, so a test can hold a creation, set failing and then
    // let it go on to fail.
    if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failing) throw new Error('The video player script could not be loaded.');
    const player: FakePlayer = {
      destroyed: false,
      plays: 0,
      play() {
        player.plays += 1;
      },
      destroy() {
        player.destroyed = true;
      },
    };
    // Only successful creations are listed. The entry holds the same player object as the page, so
    // its counters stay current.
    this.created.push({ ...options, player });
    return player;
  }
  /** Lets the held creations go on. */
  ready(): void {
    // Cleared first, so creations asked for from now on do not wait. splice(0) empties the list as
    // it hands it over, so a second ready() resolves nothing twice. The released creations finish
    // in promise callbacks, so settle() has to follow.
    this.holding = false;
    for (const resolve of this.held.splice(0)) resolve();
  }
  posterUrl(videoId: string): string {
    return `https://posters.test/${videoId}.jpg`;
  }
}

/**
 * Names the concrete fakes rather than the service interfaces, so tests can reach their switches
 * and records. A null push means that the device has no push service.
 */
export interface Fakes {
  database: FakeDatabase;
  preferences: FakePreferences;
  network: FakeNetwork;
  ads: FakeAds;
  push: FakePush | null;
  share: FakeShare;
  players: FakePlayers;
  overlays: FakeOverlays;
  host: FakeHost;
  elements: FakeElements;
  locks: TabLocks;
  haptics: FakeHaptics;
}

/** Records every touch asked for, in order. */
export class FakeHaptics {
  readonly felt: ('tap' | 'success')[] = [];
  tap(): void {
    this.felt.push('tap');
  }
  success(): void {
    this.felt.push('success');
  }
}

/**
 * Makes new objects on every call, so tests share no state by default. Overrides come last and
 * win; passing one FakeDatabase to two calls gives two pages over the same tree.
 */
export function makeFakes(overrides: Partial<Fakes> = {}): Fakes {
  return {
    database: new FakeDatabase(),
    preferences: new FakePreferences(),
    network: new FakeNetwork(true),
    ads: new FakeAds(),
    push: null,
    share: new FakeShare(),
    players: new FakePlayers(),
    overlays: new FakeOverlays(),
    host: new FakeHost(),
    elements: new FakeElements(),
    locks: new InPageTabLocks(),
    haptics: new FakeHaptics(),
    ...overrides,
  };
}

/** A page over fakes, not yet started. */
export function makePage(overrides: Partial<Fakes> = {}): { page: HomePage; fakes: Fakes } {
  const fakes = makeFakes(overrides);
  // The typed assignment makes the compiler check that the fakes cover the services the page
  // needs. It is the same object, so the page and the test see the same state.
  const services: PlatformServices = fakes;
  return { page: new HomePage(services, SETTINGS), fakes };
}

/** Lets pending promise callbacks run (under fake timers too). */
export async function settle(rounds = 20): Promise<void> {
  // One round runs the callbacks queued so far, and those may queue more. A promise chain longer
  // than 20 steps needs a higher count. Timers do not fire here.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/** Advances fake time and lets the callbacks that it released finish. */
export async function advance(ms: number): Promise<void> {
  // Needs fake timers to be on. The async form also runs promise callbacks between timers, so a
  // timer set by such a callback within ms still fires.
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}
