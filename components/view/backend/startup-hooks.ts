// Handlers the startup installs once per app start on behalf of modules written apart from it: the
// favourites run's handler of `downloadFinished` and the player's media-control set-up. Each module
// hands its handler over here before the device-ready notice, so the startup imports none of them.

export interface StartupHooks {
  /** Runs on every `downloadFinished` event. */
  downloadFinished?: () => void;
  /** Subscribes the media-control events and starts listening (`events`, then `listen`, of the player). */
  mediaControls?: () => void;
}

const hooks: StartupHooks = {};

export function setStartupHooks(given: StartupHooks): void {
  Object.assign(hooks, given);
}

export function startupHooks(): Readonly<StartupHooks> {
  return hooks;
}
