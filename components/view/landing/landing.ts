// `Landing`: the screens shown while the phone holds no account — the splash, the landing screen,
// the sign-in form and the registration form — and their entry points.

import { alertFailure } from "../../remote/expected-failures.ts";
import type { EntryPoints } from "../entry-points.ts";
import { landingRoot, pageBody } from "../nav/shell-regions.ts";
import { cls, removeScreen, showForm, showLandingScreen } from "./forms.ts";
import { setLandingBackground } from "./landing-background.ts";
import { markup } from "./landing-screen.ts";
import { logUserIn, signUserIn } from "./sign-in.ts";
import { signInmarkup } from "./sign-in-form.ts";
import { splashSVG } from "./splash.ts";

export const SPLASH_MS = 4000;

/** Shows the landing screen over the shell, with the page body emptied beneath it. */
function render(): void {
  try {
    setLandingBackground(true);
    pageBody().replaceChildren();
    const root = landingRoot();
    for (const form of root.querySelectorAll("form[data-screen]")) form.remove();
    removeScreen("splash");
    showLandingScreen();
  } catch (error) {
    alertFailure(error);
  }
}

function SplashScreen(): void {
  setLandingBackground(true);
  const splash = document.createElement("div");
  splash.className = "splash";
  splash.dataset.screen = "splash";
  splash.append(splashSVG());
  landingRoot().replaceChildren(splash);
  setTimeout(() => {
    splash.remove();
    render();
  }, SPLASH_MS);
}

function renderlgn(): void {
  showForm(signInmarkup());
}

export const Landing = {
  SplashScreen,
  render,
  markup,
  renderlgn,
  signInmarkup,
  cls,
  signUserIn,
  logUserIn,
};

export { splashSVG };

/**
 * `launch` starts the app once a sign-in has requested the account files. The registration form's
 * entry points are the registration module's own (`registrationEntryPoints`), loaded on its first tap.
 */
export function landingEntryPoints(launch: () => void): EntryPoints {
  return {
    signin: () => Landing.renderlgn(),
    backtolanding: () => Landing.cls(),
    lg_n: () => Landing.signUserIn(launch),
  };
}
