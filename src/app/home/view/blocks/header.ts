/*
 * Draws the top bar, with the logo at the start and, at the end, the theme toggle or, while
 * `switchDefined()` is false, an empty span in its slot.
 */
import { html } from 'lit';
import type { Page } from '../../page';
import { switchDefined } from '../late-switch';
import { renderThemeToggle } from './theme-toggle';
import { renderPicture } from '../picture';

/**
 * The choice is made afresh at each call, so the span gives way to the toggle only at a later
 * render.
 */
export function renderHeader(page: Page): unknown {
  return html`
    <ion-header class="app-header">
      <ion-toolbar>
        <div slot="start" class="app-logo-slot">
          ${renderPicture({
            src: page.state.logoUrl,
            alt: 'Vantaro',
            className: 'app-logo',
            sizes: '120px',
          })}
        </div>
        <div slot="end" class="theme-toggle-slot">
          ${
            switchDefined()
              ? renderThemeToggle(page)
              : html`<span class="theme-toggle theme-toggle-pending" aria-hidden="true"></span>`
          }
        </div>
      </ion-toolbar>
    </ion-header>
  `;
}
