/*
 * Builds an Ionic alert that stays hidden until the returned handle's `present` runs. Button
 * handlers' results are dropped, so returning false cannot keep it open.
 */
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { DialogOptions, OverlayHandle } from './page-services';

/** A dialog through the toolkit's alert; this code loads apart from the first screen. */
export async function createIonicDialog(options: DialogOptions): Promise<OverlayHandle> {
  // Registers the alert's element before the controller creates one.
  defineAlert();
  const alert = await alertController.create({
    header: options.header,
    subHeader: options.subHeader,
    backdropDismiss: options.backdropDismiss,
    buttons: options.buttons.map((button) => ({
      text: button.text,
      handler: button.handler === undefined ? undefined : () => void button.handler?.(),
    })),
  });
  return {
    present: () => alert.present(),
    // Awaited, not returned: the alert's boolean result stays out of the handle.
    dismiss: async () => {
      await alert.dismiss();
    },
  };
}
