import { APP_VERSION } from '../config/app-version';
import type { OverlayHandle } from '../platform/page-services';
import type { VideoPlayer } from '../platform/video-player';
import type {
  AdsControl,
  Contestant,
  Highlight,
  PollEntry,
  Promo,
  ShareMessage,
  WinnerEntry,
} from './records';
import type { ChartOptions } from './poll/chart-options';

/** Dark (true) or light (false). */
export type ThemeMode = boolean;

/**
 * Which first answers the page has had: the switches (a delivery with a record) and the loaders
 * whose blocks show placeholders until their content has arrived. An answer counts whether it
 * brought content or not, so a placeholder never stays for a missing node.
 */
export interface FirstAnswers {
  switches: boolean;
  /** The week and this phone's stored vote for it (or that there is no week). */
  week: boolean;
  contestants: boolean;
  winner: boolean;
  promos: boolean;
  highlights: boolean;
}

/** The page's one record of flags, loaded data and view state. */
export interface PageState {
  connection: boolean;
  version: number;
  message: string | undefined;
  loading: OverlayHandle | undefined;
  loader: boolean;
  /** The start's loading overlay has closed: from then on only the viewer's vote moves the page. */
  startUpOver: boolean;
  alert: OverlayHandle | undefined;
  updateAlert: OverlayHandle | undefined;
  update_url: string | undefined;
  mode: ThemeMode | undefined;
  borderColor: string | undefined;
  // Section switches; a key missing from a delivery sets its switch to undefined, which is off.
  pollingSection: boolean | undefined;
  contestantsSection: boolean | undefined;
  promosSection: boolean | undefined;
  highlightsSection: boolean | undefined;
  liveSection: boolean | undefined;
  pollingChartSection: boolean | undefined;
  shareBtn: boolean | undefined;
  winnerSection: boolean | undefined;
  logoUrl: string;
  livePicUrl: string;
  liveLink: string;
  shareMessage: ShareMessage | undefined;
  ads_control: AdsControl;
  isBannerAdLoaded: boolean;
  week: string | undefined;
  id: number | null;
  isVoted: boolean;
  firstLoad: boolean;
  votersData: PollEntry[] | null;
  votes: number[];
  names: string[];
  /** For each row of `votes`, the entry's place in the stored poll list. */
  positions: number[];
  chartOptions: ChartOptions | undefined;
  dashboardOperationsInfo: boolean;
  /** Time left to vote (hh:mm:ss) while the week's closing time is ahead; null otherwise. */
  pollClosesIn: string | null;
  /** The week's closing time has passed (or the database refused a vote for it). */
  pollClosed: boolean;
  contestantsData: Contestant[];
  contestantsSection1: boolean;
  /** The carousel's slide on screen, a position in `contestantsData`. */
  carouselSlide: number;
  /** The contestant whose profile sheet is open, a position in `contestantsData`; null: none. */
  profileIndex: number | null;
  winnerDetails: WinnerEntry[];
  promos: Promo[];
  players: VideoPlayer[];
  /** Where each promo card's player is, by position: the card shows its poster until `ready`. */
  promoPlayers: PromoPlayerStatus[];
  playingCount: number;
  isFullScreen: boolean;
  highlightsData: Highlight[] | undefined;
  highlights: Highlight[];
  highlightsLoaded: number;
  /** Bumped at every re-read of the poll list, so that the view creates the cards anew. */
  cardsGeneration: number;
  /** Bumped at every delivery of the promos, so that the view creates their cards anew. */
  promosGeneration: number;
  answered: FirstAnswers;
}

/**
 * A promo card's player: not made yet (`poster`), being made, ready to play, or not loadable
 * (the card keeps its poster, and a tap opens the video's address instead).
 */
export type PromoPlayerStatus = 'poster' | 'loading' | 'ready' | 'failed';

export function initialPageState(): PageState {
  return {
    connection: false,
    version: APP_VERSION,
    message: undefined,
    loading: undefined,
    loader: false,
    startUpOver: false,
    alert: undefined,
    updateAlert: undefined,
    update_url: undefined,
    mode: undefined,
    borderColor: undefined,
    pollingSection: true,
    contestantsSection: false,
    promosSection: true,
    highlightsSection: true,
    liveSection: true,
    pollingChartSection: false,
    shareBtn: false,
    winnerSection: false,
    logoUrl: 'assets/icon/logo.jpg',
    livePicUrl: 'assets/images/live.jpg',
    liveLink: '',
    shareMessage: undefined,
    ads_control: {},
    isBannerAdLoaded: false,
    week: undefined,
    id: null,
    isVoted: false,
    firstLoad: true,
    votersData: null,
    votes: [],
    names: [],
    positions: [],
    chartOptions: undefined,
    dashboardOperationsInfo: false,
    pollClosesIn: null,
    pollClosed: false,
    contestantsData: [],
    contestantsSection1: false,
    carouselSlide: 0,
    profileIndex: null,
    winnerDetails: [],
    promos: [],
    players: [],
    promoPlayers: [],
    playingCount: 0,
    isFullScreen: false,
    highlightsData: undefined,
    highlights: [],
    highlightsLoaded: 0,
    cardsGeneration: 0,
    promosGeneration: 0,
    answered: {
      switches: false,
      week: false,
      contestants: false,
      winner: false,
      promos: false,
      highlights: false,
    },
  };
}
