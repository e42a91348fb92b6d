// Installs npm dependencies when node_modules is missing or older than package-lock.json,
// so `npm start` and `npm test` work on a fresh clone with nothing installed beforehand.
import { execSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const lock = join(root, "package-lock.json");
const stamp = join(root, "node_modules", ".qolva-deps");

function digest() {
  const h = createHash("sha256");
  h.update(readFileSync(join(root, "package.json")));
  if (existsSync(lock)) h.update(readFileSync(lock));
  return h.digest("hex");
}

export function ensureDeps() {
  const want = digest();
  if (existsSync(stamp) && readFileSync(stamp, "utf8") === want) return;
  const cmd = existsSync(lock) ? "npm ci --no-audit --no-fund" : "npm install --no-audit --no-fund";
  console.log(`Installing npm dependencies (${cmd}) ...`);
  execSync(cmd, { cwd: root, stdio: "inherit" });
  writeFileSync(stamp, digest());
}

if (import.meta.url === `file://${process.argv[1]}`) ensureDeps();
