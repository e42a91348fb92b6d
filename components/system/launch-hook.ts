// The launch is the startup's (a higher layer); the device storage starts it after a sign-in through
// the step the startup hands over here, so no import runs back up.

let launchStep: (() => void) | null = null;

export function setLaunchStep(step: () => void): void {
  launchStep = step;
}

/** Starts the launch; throws when the startup has not handed its step over yet. */
export function launch(): void {
  if (!launchStep) throw new Error("The launch is not set up");
  launchStep();
}
