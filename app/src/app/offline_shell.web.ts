// Registers the service worker that keeps the app's page for loads the service does not answer.
import { settings } from '../shared/settings';

/** How long a load waits for the service's page before it takes the kept one: well inside a request's limit. */
export const shellWait = (requestTimeLimit: number): number =>
  Math.round(Math.min(requestTimeLimit / 4, 4000));

/** Registers the worker that keeps the last page for loads that the service does not answer. */
export function registerOfflineShell(): void {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  // Browsers offer workers on HTTPS and loopback only; a development build reloads its own bundle.
  if (workers === undefined || __DEV__) return;
  const register = () => {
    workers
      .register(`/shell_worker.js?wait=${shellWait(settings.requestTimeLimit)}`)
      .then(() => workers.ready)
      .then((registration) => {
        // The files this load fetched before the worker took over are kept as well.
        const loadedFiles = performance.getEntriesByType('resource').map((entry) => entry.name);
        registration.active?.postMessage({ loadedFiles });
      })
      .catch(() => {
        // Without the worker a load waits for the service, as it would with no worker at all.
      });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
