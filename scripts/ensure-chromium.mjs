// Finds the Chromium the browser tests drive. Order: QOLVA_CHROMIUM, then `chromium` or
// `chromium-browser` on PATH. When none is found and we are root, Debian's package is installed.
import { execSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * Returns the first PATH folder's executable of that name; accessSync throws for a missing or
 * non-executable file, and the empty catch moves on to the next folder.
 */
function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {}
  }
  return null;
}

export function findChromium() {
  const configured = process.env.QOLVA_CHROMIUM;
  // Returned unchecked, so a wrong path shows only when the browser is launched.
  if (configured) return configured;
  return onPath("chromium") ?? onPath("chromium-browser");
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // Windows has no getuid; the optional call then gives undefined and control falls to the error
  // below.
  if (process.getuid?.() === 0) {
    console.log("Chromium is missing: installing Debian's chromium package ...");
    // Package lists are refreshed only if the first install fails; when the second fails too,
    // execSync throws.
    execSync("apt-get install -y chromium || (apt-get update && apt-get install -y chromium)", {
      stdio: "inherit",
      shell: "/bin/bash",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    "The browser tests need Chromium. Install it (Debian: `sudo apt-get install chromium`) " +
      "or set QOLVA_CHROMIUM to the path of a Chromium executable.",
  );
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureChromium());
