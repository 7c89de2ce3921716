/*
 * Shows one contestant's profile in a sheet that follows the page's state. After a render, `sync`
 * compares the page's profile index with the sheet it holds, closes or presents as needed, and
 * draws the template into the sheet's own element. Dismissal runs the other way: the sheet's
 * promise chain clears the held record, releases the carousel and tells the page to close the
 * profile.
 */
import { html, render } from 'lit';
import { holdCarousel } from '../../platform/carousel';
import { presentSheet, type SheetHandle } from '../../platform/sheet';
import type { Page } from '../page';
import type { Contestant } from '../records';
import { renderRichText } from './rich-text';
import { nominatedLine, statusStyle } from './blocks/carousel';
import { renderPicture } from './picture';
import '../../../styles/profile-sheet.css';

export const CLOSE_TEXT = 'Close';

/**
 * One presentation. The object's identity matters: a late dismissal compares it with the current
 * one. `sheet` resolves to null when presenting failed.
 */
interface OpenSheet {
  readonly index: number;
  readonly content: HTMLElement;
  readonly sheet: Promise<SheetHandle | null>;
}

/**
 * The contestant's profile sheet, kept in step with `profileIndex` after every render of the
 * page: opened for a new index, drawn again while open, closed when the index goes. While it is
 * up the carousel holds still; when it has gone the carousel goes on and the focus returns to
 * the card it was opened from.
 */
export class ProfileSheetView {
  private open: OpenSheet | null = null;

  constructor(private readonly host: HTMLElement) {}

  sync(page: Page): void {
    const index = page.state.profileIndex;
    const contestant = index === null ? undefined : page.state.contestantsData[index];
    // Going from index 2 to 5 closes the sheet for 2 first, which empties `open`, so the same call
    // goes on to present 5.
    if (this.open !== null && this.open.index !== index) this.close();
    // An index without a contestant draws nothing; a sheet already open for that index keeps its
    // last content.
    if (index === null || contestant === undefined) return;
    if (this.open === null) this.present(page, index);
    // `present` sets `open` synchronously, so the content is drawn without waiting for the sheet's
    // promise.
    if (this.open !== null) render(renderProfile(page, contestant, this.open), this.open.content);
  }

  private present(page: Page, index: number): void {
    const content = document.createElement('div');
    content.className = 'profile-sheet-page';
    const name = page.state.contestantsData[index]?.name ?? '';
    holdCarousel(this.carousel(), true);
    // A failed presentation becomes null instead of a rejection, so the clean-up below runs in
    // that case too.
    const sheet = presentSheet(content, name).then(
      (handle) => handle,
      () => null,
    );
    const open: OpenSheet = { index, content, sheet };
    this.open = open;
    void sheet.then(async (handle) => {
      if (handle !== null) await handle.dismissed;
      // A newer sheet may have taken the place by now; only this one's own record is cleared.
      if (this.open === open) this.open = null;
      holdCarousel(this.carousel(), false);
      // The index still matches when the sheet itself was dismissed; if the state has already
      // moved on, the page is not told.
      if (page.state.profileIndex === index) page.closeProfile();
      this.host.querySelector<HTMLElement>(`#contestants [data-contestant="${index}"]`)?.focus();
    });
  }

  private close(): void {
    const open = this.open;
    // Cleared before the dismissal has finished, so that another sheet can be presented at once.
    this.open = null;
    void open?.sheet.then((handle) => handle?.dismiss());
  }

  private carousel(): Element | null {
    return this.host.querySelector('#contestants swiper-container');
  }
}

function renderProfile(page: Page, contestant: Contestant, open: OpenSheet): unknown {
  // The button only dismisses the sheet; the page's state follows through the clean-up in
  // `present`.
  const close = (): void => void open.sheet.then((handle) => handle?.dismiss());
  return html`
    <ion-content class="profile-sheet">
      <div class="profile-body">
        <div class="profile-top">
          <button type="button" class="vt-button profile-close" @click=${close}>
            ${CLOSE_TEXT}
          </button>
        </div>
        ${renderPicture({
          src: contestant.imageUrl ?? '',
          alt: '',
          className: 'profile-portrait',
          // A 3:4 box of min(60vw, 260px): the square picture that covers it is 4/3 as wide.
          sizes: 'min(80vw, 347px)',
        })}
        <h2 class="profile-name">${contestant.name ?? ''}</h2>
        ${renderRichText(page, contestant.desc, 'profile-desc')}
        <p class="profile-nominated">${nominatedLine(contestant)}</p>
        <p class="profile-status">
          <span class="status status-${statusStyle(contestant)}">${contestant.status ?? ''}</span>
        </p>
      </div>
    </ion-content>
  `;
}
