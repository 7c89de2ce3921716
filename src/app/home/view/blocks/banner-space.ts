import { html } from 'lit';

/** Keeps the bottom banner from covering the end of the content. */
export function renderBannerSpace(): unknown {
  return html`<div class="banner-space" aria-hidden="true"></div>`;
}
