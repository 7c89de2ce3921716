import { PALETTE_COLOURS } from '../config/palette-colours';
import type { PageHost } from './page-services';
import type { Unsubscribe } from './remote-database';

/** The page's host in a browser or the native web view. */
export class BrowserPageHost implements PageHost {
  openExternal(url: string): void {
    // A new browsing context without access to this page; on a device the web view hands it
    // to the system's handler.
    window.open(url, '_blank', 'noopener,noreferrer');
  }

  restart(): void {
    window.location.reload();
  }

  prefersDark(): boolean {
    return window.matchMedia('(prefers-color-scheme: dark)').matches;
  }

  nextFrame(callback: (now: number) => void): Unsubscribe {
    const frame = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(frame);
  }

  prefersReducedMotion(): boolean {
    return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  }

  setTheme(theme: 'dark' | 'light'): void {
    document.body.setAttribute('data-theme', theme);
    // The system bars follow the page's palette, whichever the system's preference is.
    for (const meta of document.querySelectorAll('meta[name="theme-color"]'))
      meta.setAttribute('content', PALETTE_COLOURS[theme].theme);
  }

  onFullScreenChange(listener: () => void): Unsubscribe {
    const events = ['fullscreenchange', 'webkitfullscreenchange'];
    for (const event of events) document.addEventListener(event, listener);
    return () => {
      for (const event of events) document.removeEventListener(event, listener);
    };
  }

  isFullScreen(): boolean {
    const doc = document as Document & { webkitFullscreenElement?: Element | null };
    return (document.fullscreenElement ?? doc.webkitFullscreenElement ?? null) !== null;
  }

  log(message: string): void {
    console.log(message);
  }
}
