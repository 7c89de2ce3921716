import { THEME_KEY } from './preference-keys';
import { isSafeExternalUrl } from './safe-url';
import type { Page } from './page';

export const LOADING_MESSAGE = 'Loading...';
export const WATCHDOG_MS = 30_000;

/** Creation: defaults are in place; ask for the network status at once. */
export function create(page: Page): void {
  void page.networkStatus();
}

/**
 * Initialisation: the overlay text, the network-change subscription and the request of the
 * stored theme all happen before the network answer is handled (that answer comes back
 * asynchronously). The theme restore and the full-screen subscription wait only for the store.
 */
export function initialise(page: Page): void {
  const { network, preferences, host } = page.services;
  page.state.message = LOADING_MESSAGE;
  page.addTeardown(
    network.onChange((status) => {
      if (status.connected) return;
      page.state.connection = false;
      page.refresh();
      void page.showToast();
    }),
  );
  page.whileAlive(preferences.getJson(THEME_KEY)).then(
    (stored) => {
      page.restoreTheme(stored);
      page.addTeardown(host.onFullScreenChange(() => page.onFullScreenChange()));
      page.refresh();
    },
    // A store that cannot be read ends initialisation here: no restore, no full-screen subscription.
    () => undefined,
  );
}

export async function networkStatus(page: Page): Promise<void> {
  let connected: boolean;
  try {
    connected = (await page.whileAlive(page.services.network.getStatus())).connected;
  } catch {
    connected = false;
  }
  page.state.connection = connected;
  page.refresh();
  if (connected) {
    void page.startConsentFlow();
    page.enableFirebase();
  } else {
    await page.showToast();
  }
}

export function enableFirebase(page: Page): void {
  const { database, push } = page.services;
  database.connect(page.settings);
  void page.presentLoadingWithOptions();
  void page.getVersionUpdate();
  if (push !== null) void page.registerPush();
}

/** Leaves for an outside address; only web and app-store addresses are opened. */
export function openLink(page: Page, url: string): void {
  if (isSafeExternalUrl(url)) page.services.host.openExternal(url);
}

export function restart(page: Page): void {
  page.services.host.restart();
}

export async function presentLoadingWithOptions(page: Page): Promise<void> {
  const loading = await page.services.overlays.createLoading({
    message: page.state.message ?? '',
    spinner: 'bubbles',
    cssClass: 'loader',
    backdropDismiss: false,
    translucent: false,
  });
  page.state.loading = loading;
  await loading.present();
  // Closed while it was being made: it goes again at once, and no watchdog is armed.
  if (page.state.startUpOver) {
    void loading.dismiss().catch(() => undefined);
    return;
  }
  page.state.loader = true;
  page.refresh();
  page.setTimer(() => {
    if (page.state.loader) void page.showToast();
  }, WATCHDOG_MS);
}

/** Closes the loading overlay; closing one that is already closed does nothing. */
export function closeOverlay(page: Page): void {
  page.state.loader = false;
  page.state.startUpOver = true;
  void page.state.loading?.dismiss().catch(() => undefined);
  page.refresh();
}

export async function showToast(page: Page): Promise<void> {
  const alert = await page.services.overlays.createDialog({
    header: 'Connection Lost',
    subHeader: 'Please check your internet connection',
    buttons: [{ text: 'Try Again', handler: () => page.restart() }],
    backdropDismiss: false,
  });
  page.state.alert = alert;
  await alert.present();
}
