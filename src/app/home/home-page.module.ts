// The page's styles come with its code: the page's markup draws its first paint by itself.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '../../styles/app.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { deploymentSettings } from '../config/deployment';
import { createPlatformServices } from '../platform/create-services';
import { HomePage } from './home-page';
import { AppHome } from './view/app-home';
import { afterFirstContent } from '../platform/first-content';
import { removeBootShell } from '../platform/boot-shell';
import { yieldToMain } from '../platform/yield-to-main';
import { startToolkitHelpersAfterFirstContent } from './toolkit-helpers';

let defined = false;

/**
 * The components of the first screen: the shell, the header and the loading overlay. The
 * blocks' cards follow after it (view/late-elements.ts), the header's switch and the toolkit's
 * helpers after the first content (view/late-switch.ts, toolkit-helpers.ts), and so does the
 * dialogs' alert, or when a dialog is first wanted (platform/ionic-overlays.ts).
 */
function defineElements(): void {
  if (defined) return;
  defined = true;
  // The page has no text fields: the toolkit's keyboard shims for them are not fetched.
  initialize({ mode: 'md', inputShims: false });
  startToolkitHelpersAfterFirstContent();
  for (const define of [
    defineApp,
    defineHeader,
    defineToolbar,
    defineContent,
    defineLoading,
    defineSpinner,
  ]) {
    define();
  }
  customElements.define('app-home', AppHome);
}

/** The home page's module: shows `<app-home>` with a started controller in the outlet. */
export const HomePageModule = {
  selector: 'app-home',
  async mount(outlet: HTMLElement): Promise<HomePage> {
    defineElements();
    // The components are defined (those on the page draw themselves now): the page is made and
    // started in a task of its own.
    await yieldToMain();
    const page = new HomePage(
      createPlatformServices(),
      deploymentSettings(import.meta.env, window.location.search),
    );
    const view = document.createElement('app-home') as AppHome;
    view.page = page;
    outlet.replaceChildren(view);
    // Whatever else happens, the first paint of the page's markup does not outlast the start.
    afterFirstContent(removeBootShell);
    page.start();
    return page;
  },
};
