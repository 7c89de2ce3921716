/**
 * The web build's service worker (the installable app's offline shell), registered once the
 * page has loaded, shown its first content and is idle, so that neither it nor its registering
 * code (fetched then, apart from the first screen's scripts) competes with the first screen. The native build serves its
 * files from the device and registers none; neither does the development server.
 */
import { Capacitor } from '@capacitor/core';
import { whenIdleAfterFirstContent } from './first-content';

export const SERVICE_WORKER_FILE = 'service-worker.js';

export interface OfflineShellHost {
  readonly isNative: boolean;
  readonly supported: boolean;
  readonly enabled: boolean;
}

function currentHost(): OfflineShellHost {
  return {
    isNative: Capacitor.isNativePlatform(),
    supported: typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
    enabled: import.meta.env.PROD,
  };
}

/** Whether this start registers the worker: a production web build in a browser that can. */
export function shouldRegister(host: OfflineShellHost): boolean {
  return host.enabled && host.supported && !host.isNative;
}

export function registerOfflineShell(host: OfflineShellHost = currentHost()): void {
  if (!shouldRegister(host)) return;
  const register = (): void =>
    whenIdleAfterFirstContent(() => {
      // A start without the worker is still a start: the page works, only not offline.
      void import('workbox-window')
        .then(({ Workbox }) =>
          new Workbox(`${import.meta.env.BASE_URL}${SERVICE_WORKER_FILE}`).register(),
        )
        .catch(() => undefined);
    });
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
