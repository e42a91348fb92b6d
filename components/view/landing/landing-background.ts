// The landing background covers the whole screen while the splash, the landing screen or one of the
// two forms shows; it is the #landing layer itself, so switching it off uncovers the shell. While it
// is on, the shell beneath takes no focus or taps.
import { landingRoot, shell } from "../nav/shell-regions.ts";

export function setLandingBackground(on: boolean): void {
  const root = landingRoot();
  root.classList.toggle("landing--background", on);
  root.hidden = !on;
  shell().toggleAttribute("inert", on);
}
