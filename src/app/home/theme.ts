import { THEME_KEY } from './preference-keys';
import type { Page } from './page';

export const DARK_BORDER = '#fff';
export const LIGHT_BORDER = '#000';

/**
 * Start-up: a stored choice rules; without one the page follows the system's dark-mode
 * preference of this moment. A stored value that is not a boolean counts as none.
 */
export function restoreTheme(page: Page, stored: unknown): void {
  if (typeof stored === 'boolean') {
    page.changeTheme(stored);
    return;
  }
  const dark = page.services.host.prefersDark();
  page.state.mode = dark;
  page.colorTest(dark);
}

/** Applies a scheme to the page and to the label colour; the cards are left as they are. */
export function colorTest(page: Page, prefersDark: boolean): void {
  page.services.host.setTheme(prefersDark ? 'dark' : 'light');
  page.state.borderColor = prefersDark ? DARK_BORDER : LIGHT_BORDER;
  page.refresh();
}

export function changeTheme(page: Page, dark: boolean): void {
  const state = page.state;
  state.mode = dark;
  page.colorTest(dark);
  if (!state.pollingChartSection || state.votersData === null) return;
  // The cards' looks live on the elements: recolour every label, then mark the selection again.
  page.white();
  if (state.id !== null)
    page.services.elements.setCardLook(state.id, 'selected', state.borderColor ?? LIGHT_BORDER);
}

/** The user flipped the toggle: the choice is stored without waiting, and applied. */
export function onClick(page: Page, dark: boolean): void {
  page.services.preferences.setJson(THEME_KEY, dark).catch(() => undefined);
  page.changeTheme(dark);
}
