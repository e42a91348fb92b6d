// The app's page as index.html lays it out (its body, without the module scripts), so the startup is
// tested against the real ids and regions of the shell.
import { readFileSync } from "node:fs";
import { join } from "node:path";

const indexHtml = readFileSync(join(import.meta.dirname, "../../../index.html"), "utf8");
const body = (/<body>([\s\S]*)<\/body>/.exec(indexHtml)?.[1] ?? "").replace(/<script[\s\S]*?<\/script>/g, "");

export function loadPage(): void {
  document.body.innerHTML = body;
}

export const shellHidden = (): boolean => document.getElementById("shell")?.hidden ?? true;

export const playerBarBottom = (): string => document.getElementById("player-bar")?.style.bottom ?? "";

export const landingScreen = (): string | null =>
  document.querySelector<HTMLElement>("#landing [data-screen]")?.dataset.screen ?? null;
