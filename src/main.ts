import { startDatabaseWorkerAhead } from './app/platform/worker-channel';
import { moduleWorkersSupported } from './app/platform/module-workers';
import { registerOfflineShell } from './app/platform/offline-shell';
import { yieldToMain } from './app/platform/yield-to-main';

interface Route {
  readonly path: string;
  readonly load: () => Promise<{ mount(outlet: HTMLElement): unknown }>;
}

/** The app's single route: the empty path shows the home page, loaded on demand. */
const routes: readonly Route[] = [
  {
    path: '',
    load: () => import('./app/home/home-page.module').then((module) => module.HomePageModule),
  },
];

function currentPath(): string {
  const base = import.meta.env.BASE_URL;
  const path = window.location.pathname.startsWith(base)
    ? window.location.pathname.slice(base.length)
    : '';
  return path === 'index.html' ? '' : path.replace(/\/+$/, '');
}

async function boot(): Promise<void> {
  // The database's worker comes in beside the page's code instead of after it; a start without
  // a network (it connects to nothing) starts none.
  if (navigator.onLine && moduleWorkersSupported()) startDatabaseWorkerAhead();
  // The script loads alongside the document: the outlet may still be on its way.
  if (document.readyState === 'loading')
    await new Promise((parsed) =>
      document.addEventListener('DOMContentLoaded', parsed, { once: true }),
    );
  const outlet = document.querySelector<HTMLElement>('ion-app');
  if (outlet === null) throw new Error('The page has no <ion-app> to show the app in.');
  const route = routes.find((candidate) => candidate.path === currentPath()) ?? routes[0];
  if (route === undefined) return;
  if (route.path !== currentPath())
    window.history.replaceState(null, '', import.meta.env.BASE_URL + window.location.search);
  const module = await route.load();
  // The page's code has just been evaluated: it is mounted in a task of its own.
  await yieldToMain();
  await module.mount(outlet);
}

void boot();
registerOfflineShell();
