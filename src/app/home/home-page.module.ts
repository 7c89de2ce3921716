import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { deploymentSettings } from '../config/deployment';
import { createPlatformServices } from '../platform/create-services';
import { HomePage } from './home-page';
import { AppHome } from './view/app-home';

let defined = false;

function defineElements(): void {
  if (defined) return;
  defined = true;
  initialize({ mode: 'md' });
  for (const define of [
    defineApp,
    defineHeader,
    defineToolbar,
    defineContent,
    defineCard,
    defineCardHeader,
    defineCardTitle,
    defineCardContent,
    defineToggle,
    defineLoading,
    defineAlert,
    defineSpinner,
  ]) {
    define();
  }
  customElements.define('app-home', AppHome);
}

/** The home page's module: shows `<app-home>` with a started controller in the outlet. */
export const HomePageModule = {
  selector: 'app-home',
  mount(outlet: HTMLElement): HomePage {
    defineElements();
    const page = new HomePage(
      createPlatformServices(),
      deploymentSettings(import.meta.env, window.location.search),
    );
    const view = document.createElement('app-home') as AppHome;
    view.page = page;
    outlet.replaceChildren(view);
    page.start();
    return page;
  },
};
