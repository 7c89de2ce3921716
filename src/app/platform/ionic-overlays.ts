import { loadingController } from '@ionic/core/components';
import { whenIdle } from './idle';
import { bootShellShown, removeBootShell } from './boot-shell';
import type { DialogOptions, LoadingOptions, OverlayHandle, Overlays } from './page-services';

type CreateDialog = (options: DialogOptions) => Promise<OverlayHandle>;
let dialogs: Promise<CreateDialog> | undefined;

/** The dialogs' code, fetched once; a failed fetch is tried again at the next dialog. */
function loadDialogs(): Promise<CreateDialog> {
  dialogs ??= import('./ionic-dialog').then(
    (module) => module.createIonicDialog,
    (error: unknown) => {
      dialogs = undefined;
      throw error;
    },
  );
  return dialogs;
}

/**
 * The loading overlay and dialogs through Ionic's controllers. The overlay is part of the first
 * screen; the dialogs' code is fetched when the page is first idle, so that the connection-lost
 * dialog has it at hand once the connection has gone, also while the overlay is up.
 */
export class IonicOverlays implements Overlays {
  constructor() {
    whenIdle(() => void loadDialogs().catch(() => undefined));
  }

  /**
   * The start's overlay takes the place of the one the page's markup drew: it appears at once,
   * without fading in over it, and the drawn one goes once it stands. It is made once the
   * dialogs' code is at hand (or could not be fetched), so that a connection lost while it is up
   * always finds the code of the dialog it needs; until then the drawn overlay stays.
   */
  async createLoading(options: LoadingOptions): Promise<OverlayHandle> {
    const [loading] = await Promise.all([
      loadingController.create({ ...options, animated: !bootShellShown() }),
      loadDialogs().catch(() => undefined),
    ]);
    return {
      present: async () => {
        await loading.present();
        removeBootShell();
      },
      dismiss: async () => {
        await loading.dismiss();
      },
    };
  }

  async createDialog(options: DialogOptions): Promise<OverlayHandle> {
    const create = await loadDialogs();
    removeBootShell();
    return create(options);
  }
}
