import { modalController } from '@ionic/core/components';

/** A sheet on screen: `dismissed` settles once it has gone, however it was closed. */
export interface SheetHandle {
  dismiss(): Promise<void>;
  readonly dismissed: Promise<void>;
}

let defining: Promise<void> | undefined;

/** The toolkit's modal element, loaded when the first sheet opens. */
function defineSheetElement(): Promise<void> {
  defining ??= import('@ionic/core/components/ion-modal.js').then((module) => {
    module.defineCustomElement();
  });
  defining.catch(() => {
    defining = undefined;
  });
  return defining;
}

/** The part of the screen's height that a sheet takes. */
export const SHEET_HEIGHT = 0.88;

/**
 * Shows `content` in a bottom sheet (the toolkit's modal with breakpoints): it closes by a swipe
 * down, Escape, a tap on the backdrop or `dismiss()`, and keeps the focus inside while it is up.
 */
export async function presentSheet(content: HTMLElement, label: string): Promise<SheetHandle> {
  await defineSheetElement();
  const modal = await modalController.create({
    component: content,
    breakpoints: [0, SHEET_HEIGHT],
    initialBreakpoint: SHEET_HEIGHT,
    handle: true,
    cssClass: 'vt-sheet',
    htmlAttributes: { 'aria-label': label },
  });
  const dismissed = modal.onDidDismiss().then(() => undefined);
  await modal.present();
  return {
    dismiss: async () => {
      await modal.dismiss();
    },
    dismissed,
  };
}
