// Registration of the app-shell service worker. A start must never fail because of it: where the
// browser offers no service workers (an insecure origin, a private window of some browsers) the app
// simply runs without the offline shell.

export async function registerServiceWorker(scriptUrl: string): Promise<void> {
  const container = typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
  if (!container) return;
  try {
    await container.register(scriptUrl);
  } catch (error) {
    console.error("The offline app shell could not be installed:", error);
  }
}
