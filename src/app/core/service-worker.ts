/**
 * Registers the app's service worker (ngsw-worker.js, written by the production build from ngsw-config.json), the
 * way Angular's own registration does, without its module in the start-up chunks; start-up calls it once the first
 * screen is interactive. The worker keeps the app shell and assets so the app opens without a connection; the
 * service's answers are never cached.
 */
export function registerServiceWorker(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): void {
  if (!container) return;
  // A newly controlling worker learns that this page is one of its clients.
  container.addEventListener('controllerchange', () => container.controller?.postMessage({ action: 'INITIALIZE' }));
  // Without a worker the app still runs, only not offline; the next start tries again.
  container.register('ngsw-worker.js').catch(() => undefined);
}
