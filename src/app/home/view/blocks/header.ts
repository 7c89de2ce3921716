import { html } from 'lit';
import type { Page } from '../../page';
import { lateElementsDefined } from '../late-elements';
import { renderThemeToggle } from './theme-toggle';

export function renderHeader(page: Page): unknown {
  return html`
    <ion-header class="app-header">
      <ion-toolbar>
        <img slot="start" class="app-logo" src=${page.state.logoUrl} alt="Vantaro" />
        <div slot="end" class="theme-toggle-slot">
          ${
            lateElementsDefined()
              ? renderThemeToggle(page)
              : html`<span class="theme-toggle theme-toggle-pending" aria-hidden="true"></span>`
          }
        </div>
      </ion-toolbar>
    </ion-header>
  `;
}
