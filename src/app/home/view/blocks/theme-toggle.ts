import { html } from 'lit';
import type { Page } from '../../page';
import '../../../../styles/theme-toggle.css';

type ToggleChange = CustomEvent<{ checked: boolean }>;

/**
 * The header's dark-mode switch, on for dark. It follows `mode` when the page changes it; the
 * toolkit reports a change only for the user's own flip, and only that reaches `onClick`.
 */
export function renderThemeToggle(page: Page): unknown {
  return html`
    <ion-toggle
      class="theme-toggle"
      mode="ios"
      aria-label="Dark theme"
      .checked=${page.state.mode === true}
      @ionChange=${(event: ToggleChange) => page.onClick(event.detail.checked)}
    ></ion-toggle>
  `;
}
