// `npm test`: installs what is missing, then type-checks, lints and runs every test project.
import { spawnSync } from "node:child_process";
import { ensureChromium } from "./ensure-chromium.mjs";
import { ensureDeps } from "./ensure-deps.mjs";

ensureDeps();
const chromium = ensureChromium();
const env = { ...process.env, QOLVA_CHROMIUM: chromium };

function run(cmd, args) {
  console.log(`\n> ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

run("npx", ["tsc", "--noEmit", "-p", "."]);
run("npx", ["biome", "check", "."]);
run("npx", ["vite", "build"]);
run("npx", ["vitest", "run"]);
