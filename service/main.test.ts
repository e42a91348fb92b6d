// The service as `npm start` runs it: a child process that prints its ready line once it accepts
// connections, answers `config`, and stops cleanly on SIGINT and SIGTERM, releasing its data directory.
import { type ChildProcess, spawn } from "node:child_process";
import { chmodSync, existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const READY = /^Qolva is running at (http:\/\/127\.0\.0\.1:(\d+)\/)$/m;

let child: ChildProcess | undefined;
let dataDir: string | undefined;

afterEach(async () => {
  child?.kill("SIGKILL");
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  child = dataDir = undefined;
});

function startMain(
  env: Record<string, string>,
  umask?: string,
): Promise<{ url: string; process: ChildProcess }> {
  const command = [process.execPath, "--import", "tsx", "service/main.ts"];
  const proc =
    umask === undefined
      ? spawn(command[0]!, command.slice(1), {
          env: { ...process.env, ...env },
          stdio: ["ignore", "pipe", "pipe"],
        })
      : spawn("sh", ["-c", `umask ${umask} && exec "$@"`, "sh", ...command], {
          env: { ...process.env, ...env },
          stdio: ["ignore", "pipe", "pipe"],
        });
  child = proc;
  return new Promise((resolve, reject) => {
    let out = "";
    proc.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const ready = READY.exec(out);
      if (ready?.[1]) resolve({ url: ready[1], process: proc });
    });
    proc.once("exit", (code) => reject(new Error(`service exited with ${code} before it was ready`)));
  });
}

describe.each(["SIGINT", "SIGTERM"] as const)("the service process stopped by %s", (signal) => {
  it("comes up on a free port with the demo catalogue, answers config and stops cleanly", async () => {
    dataDir = await mkdtemp(join(tmpdir(), "qolva-main-"));
    const { url, process: proc } = await startMain({ PORT: "0", QOLVA_DATA: dataDir, QOLVA_SEED: "demo" });

    const reply = (await (await fetch(`${url}config`, { method: "POST" })).json()) as {
      sc: { databaseURL: string; emulator: { port: number } };
      sm: { databaseURL: string };
    };
    expect(reply.sc.databaseURL).toBe(`${url}?ns=catalogue`);
    expect(reply.sm.databaseURL).toBe(`${url}?ns=media`);
    expect(String(reply.sc.emulator.port)).toBe(new URL(url).port);

    const exited = new Promise<number | null>((done) => proc.once("exit", (code) => done(code)));
    proc.kill(signal);
    expect(await exited).toBe(0);
    expect(existsSync(join(dataDir, "qolva.lock"))).toBe(false);
  });
});

it.each([
  ["a port that is not a number", { PORT: "eighty" }, 'PORT must be 0..65535, not "eighty"'],
  [
    "emulator-admin mode on an address others can reach",
    { QOLVA_EMULATOR_ADMIN: "1", HOST: "0.0.0.0", PORT: "0" },
    'QOLVA_EMULATOR_ADMIN=1 is only allowed with a loopback HOST (127.0.0.1, ::1, localhost), not HOST="0.0.0.0"',
  ],
])("refuses %s, saying why", async (_case, settings, message) => {
  dataDir = await mkdtemp(join(tmpdir(), "qolva-main-"));
  const refused = join(dataDir, "data");
  const proc = spawn(process.execPath, ["--import", "tsx", "service/main.ts"], {
    env: { ...process.env, QOLVA_DATA: refused, ...settings },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child = proc;
  let err = "";
  proc.stderr?.on("data", (chunk: Buffer) => {
    err += chunk.toString();
  });
  const code = await new Promise<number | null>((done) => proc.once("exit", (c) => done(c)));
  expect(code).not.toBe(0);
  expect(err).toContain(`Qolva could not start: ${message}`);
  // Refused before the data directory is even made.
  expect(existsSync(refused)).toBe(false);
});

describe("a second service on the same data directory", () => {
  let second: ChildProcess | undefined;
  afterEach(() => {
    second?.kill("SIGKILL");
    second = undefined;
  });

  function runToExit(env: Record<string, string>): Promise<{ code: number | null; err: string }> {
    const proc = spawn(process.execPath, ["--import", "tsx", "service/main.ts"], {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    second = proc;
    let err = "";
    proc.stderr?.on("data", (chunk: Buffer) => {
      err += chunk.toString();
    });
    return new Promise((done) => proc.once("exit", (code) => done({ code, err })));
  }

  it("refuses to start, naming the running service's process, which goes on serving", async () => {
    dataDir = await mkdtemp(join(tmpdir(), "qolva-main-"));
    const env = { PORT: "0", QOLVA_DATA: dataDir, QOLVA_SEED: "none" };
    const { url, process: first } = await startMain(env);

    const { code, err } = await runToExit(env);
    expect(code).toBe(1);
    expect(err).toContain(`Qolva could not start: The Qolva service (process ${first.pid},`);
    expect(err).toContain(dataDir);
    expect((await fetch(`${url}config`, { method: "POST" })).status).toBe(200);
    expect(JSON.parse(readFileSync(join(dataDir, "qolva.lock"), "utf8")).pid).toBe(first.pid);
  });

  it("takes over the lock a killed service left behind", async () => {
    dataDir = await mkdtemp(join(tmpdir(), "qolva-main-"));
    const env = { PORT: "0", QOLVA_DATA: dataDir, QOLVA_SEED: "none" };
    const { process: killed } = await startMain(env);
    const gone = new Promise((done) => killed.once("exit", done));
    killed.kill("SIGKILL");
    await gone;
    expect(existsSync(join(dataDir, "qolva.lock"))).toBe(true);

    const { process: next } = await startMain(env);
    expect(JSON.parse(readFileSync(join(dataDir, "qolva.lock"), "utf8")).pid).toBe(next.pid);
  });
});

it("keeps the data directory 0700 and every file in it 0600, even started with a permissive umask", async () => {
  dataDir = await mkdtemp(join(tmpdir(), "qolva-main-"));
  chmodSync(dataDir, 0o755); // as a looser earlier run might have left it
  const { url } = await startMain({ PORT: "0", QOLVA_DATA: dataDir, QOLVA_SEED: "demo" }, "000");
  const form = new URLSearchParams({
    "data[usr]": "listener1",
    "data[email]": "listener@example.com",
    "data[paswrd]": "secret123",
    "data[gender]": "Female",
    "data[lgn_typ]": "Email",
    "data[lgn]": "listener@example.com",
    "data[dob]": "1999-04-30",
    "data[cll]": "07784332450",
    "data[adrs][ntn]": "Kenya",
    "data[adrs][cty]": "Nairobi",
    "data[adrs][stAd]": "12 Moi Avenue",
    type: "reg",
  });
  const reply = await fetch(`${url}user_auth`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: form.toString(),
  });
  expect(((await reply.json()) as { message: string }).message).toBe("Successful");

  const modes = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      modes.set(path.slice(dataDir!.length), (statSync(path).mode & 0o777).toString(8));
      if (entry.isDirectory()) walk(path);
    }
  };
  walk(dataDir);
  const names = [...modes.keys()];
  // What must be there for the check to mean anything: SQLite files with their WAL, a stored
  // object, the signing key and the lock.
  for (const expected of [
    /accounts\.sqlite-wal$/,
    /database\.sqlite$/,
    /objects\.sqlite$/,
    /auth-signing-key/,
    /qolva\.lock$/,
  ]) {
    expect(names.some((name) => expected.test(name))).toBe(true);
  }
  expect(
    names.some(
      (name) => name.startsWith("/storage/") && !name.includes("sqlite") && /[0-9a-f]{64}/.test(name),
    ),
  ).toBe(true);
  const loose = [...modes].filter(
    ([path, mode]) => mode !== (statSync(join(dataDir!, path)).isDirectory() ? "700" : "600"),
  );
  expect(loose).toEqual([]);
  expect((statSync(dataDir).mode & 0o777).toString(8)).toBe("700");
});
