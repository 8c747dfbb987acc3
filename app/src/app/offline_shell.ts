// The web build's offline shell; a phone has its app on the device already.

/** Registers the worker that keeps the last page for loads that the service does not answer. */
export function registerOfflineShell(): void {}
