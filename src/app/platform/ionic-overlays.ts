import { alertController, loadingController } from '@ionic/core/components';
import type { DialogOptions, LoadingOptions, OverlayHandle, Overlays } from './page-services';

/** The loading overlay and dialogs through Ionic's controllers. */
export class IonicOverlays implements Overlays {
  async createLoading(options: LoadingOptions): Promise<OverlayHandle> {
    const loading = await loadingController.create({ ...options });
    return {
      present: () => loading.present(),
      dismiss: async () => {
        await loading.dismiss();
      },
    };
  }

  async createDialog(options: DialogOptions): Promise<OverlayHandle> {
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
      dismiss: async () => {
        await alert.dismiss();
      },
    };
  }
}
