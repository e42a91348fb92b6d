// App-wide events without data, raised by the device storage and handled by whoever the startup
// installs. `downloadFinished` is raised once a song of the favourites run has been downloaded.

export type AppEventName = "downloadFinished";

const target = new EventTarget();

/** Raises the event; its handlers run before this returns. */
export function raiseAppEvent(name: AppEventName): void {
  target.dispatchEvent(new Event(name));
}

/** Returns the unsubscribe. */
export function onAppEvent(name: AppEventName, handler: () => void): () => void {
  const listener = () => handler();
  target.addEventListener(name, listener);
  return () => target.removeEventListener(name, listener);
}
