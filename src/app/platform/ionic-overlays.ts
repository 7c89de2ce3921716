import { loadingController } from '@ionic/core/components';
import { whenIdleAfterFirstContent } from './first-content';
import { bootShellShown, removeBootShell } from './boot-shell';
import { createPlainDialog } from './plain-dialog';
import type { DialogOptions, LoadingOptions, OverlayHandle, Overlays } from './page-services';

/** How long a dialog waits for the alert's code still on its way before it is drawn without. */
const DIALOG_CODE_WAIT_MS = 3000;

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

/** The dialogs' code, or none when it cannot be had (offline) or does not come in time. */
function dialogsAtHand(): Promise<CreateDialog | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), DIALOG_CODE_WAIT_MS);
  });
  return Promise.race([loadDialogs().catch(() => undefined), late]).finally(() =>
    clearTimeout(timer),
  );
}

/**
 * The loading overlay and dialogs through Ionic's controllers. The overlay is part of the first
 * screen; the dialogs' code is fetched once the first content is on screen, when the page is
 * idle, so that it does not share the start's connection with that content. A dialog wanted
 * before it could come (the connection lost during the start) is drawn without it.
 */
export class IonicOverlays implements Overlays {
  constructor() {
    whenIdleAfterFirstContent(() => void loadDialogs().catch(() => undefined));
  }

  /**
   * The start's overlay takes the place of the one the page's markup drew: it appears at once,
   * without fading in over it, and the drawn one goes once it stands.
   */
  async createLoading(options: LoadingOptions): Promise<OverlayHandle> {
    const loading = await loadingController.create({ ...options, animated: !bootShellShown() });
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
    const create = await dialogsAtHand();
    removeBootShell();
    return create === undefined ? createPlainDialog(options) : create(options);
  }
}
