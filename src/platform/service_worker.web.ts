// The worker the web export writes beside index.html. It keeps the shell and every page's code, so a
// reload with no connection still opens the app. A new build's worker waits until every page of the app
// is closed, so an open page never has its code changed under it.
export const SERVICE_WORKER_URL = '/sw.js';

export function registerServiceWorker(): void {
  // The development server serves no worker, and a worker would keep stale code across its reloads.
  if (__DEV__) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch((error: unknown) => {
      // The app works without it, only not offline.
      console.warn(`The offline copy of the app is not kept: ${error instanceof Error ? error.message : String(error)}`);
    });
  };
  // After the page's own loads: the precaching fetches every page's code and should not compete with them.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
