import { html } from 'lit';
import type { Page } from '../../page';
import { renderThemeToggle } from './theme-toggle';

export function renderHeader(page: Page): unknown {
  return html`
    <ion-header class="app-header">
      <ion-toolbar>
        <img slot="start" class="app-logo" src=${page.state.logoUrl} alt="Vantaro" />
        <div slot="end" class="theme-toggle-slot">${renderThemeToggle(page)}</div>
      </ion-toolbar>
    </ion-header>
  `;
}
