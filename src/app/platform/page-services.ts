import type { Unsubscribe } from './remote-database';

export interface OverlayHandle {
  present(): Promise<void>;
  dismiss(): Promise<void>;
}

export interface LoadingOptions {
  readonly message: string;
  readonly spinner: 'bubbles';
  readonly cssClass: string;
  readonly backdropDismiss: boolean;
  readonly translucent: boolean;
}

export interface DialogButton {
  readonly text: string;
  readonly handler?: () => void;
}

export interface DialogOptions {
  readonly header: string;
  readonly subHeader: string;
  readonly buttons: readonly DialogButton[];
  readonly backdropDismiss: boolean;
}

/** Modal overlay and dialogs of the UI toolkit. */
export interface Overlays {
  createLoading(options: LoadingOptions): Promise<OverlayHandle>;
  createDialog(options: DialogOptions): Promise<OverlayHandle>;
}

/** The page's host: the browser or the native web view. */
export interface PageHost {
  /** Opens an address outside the app (new browsing context on the web, the system's handler on a device). */
  openExternal(url: string): void;
  /** Discards the page and starts it again. */
  restart(): void;
  /** The system's answer to "(prefers-color-scheme: dark)". */
  prefersDark(): boolean;
  /**
   * Calls `callback` before the next frame is drawn, with the frame's time in milliseconds
   * (no frames come while the page is hidden); the answer cancels it.
   */
  nextFrame(callback: (now: number) => void): Unsubscribe;
  /** Whether the user asked the system for reduced motion. */
  prefersReducedMotion(): boolean;
  /** Writes the page theme value to the body's `data-theme`. */
  setTheme(theme: 'dark' | 'light'): void;
  onFullScreenChange(listener: () => void): Unsubscribe;
  isFullScreen(): boolean;
  log(message: string): void;
}

export type CardLook = 'plain' | 'selected';

/** Looks that live on page elements found by their identifiers, not in the page state. */
export interface PageElements {
  setCardLook(index: number, look: CardLook, borderColor: string): void;
  setVoteButtonVoted(text: string): void;
  setMessage(text: string): void;
  hideHighlightButton(): void;
  /** Scrolls the block smoothly into view, centred; false when it is not on the page. */
  scrollIntoView(blockId: string): boolean;
  /**
   * Calls `onNear` once, when the element comes within one screen of the visible part of the
   * page (above or below). The answer stops watching; an element not yet on the page is watched
   * from when it is drawn.
   */
  whenNearScreen(elementId: string, onNear: () => void): Unsubscribe;
}
