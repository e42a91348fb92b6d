// The service in a child process of its own, so that a test can freeze it as a captive portal or a
// dead Wi-Fi would: SIGSTOP leaves its sockets open (the kernel still accepts connections) and
// nothing answers; SIGCONT lets it go on. The catalogue is put into the data directory beforehand by
// a service started in this process, since the child's database cannot be reached from here.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { memoryLog } from "../service/log.ts";
import { settingsFromEnv } from "../service/settings.ts";
import { type RunningService, startService } from "../service/start.ts";
import { APP_DIR } from "./harness.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const STARTED = /Qolva is running at (\S+)/;
const START_LIMIT_MS = 60_000;

export interface ServiceProcess {
  /** The service's address, without the closing slash. */
  readonly origin: string;
  /** Stops the process where it stands (SIGSTOP); its connections stay open and unanswered. */
  freeze(): void;
  /** Lets a frozen process go on (SIGCONT); harmless on one that is not frozen. */
  thaw(): void;
  /** Thaws and stops the service, and removes its data directory. */
  close(): Promise<void>;
}

function serviceEnv(dataDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: "0",
    HOST: "127.0.0.1",
    QOLVA_DATA: dataDir,
    QOLVA_SEED: "none",
    QOLVA_APP_DIR: APP_DIR,
    QOLVA_DEMO_AUDIO_AHEAD: "0",
    QOLVA_REGISTRATIONS_PER_HOUR: "100000",
  };
}

function waitForStart(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => fail(new Error(`The service did not start:\n${output}`)), START_LIMIT_MS);
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(error);
    };
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = STARTED.exec(output);
      if (!match?.[1]) return;
      clearTimeout(timer);
      child.stdout?.off("data", read);
      // Later output is drained, so a full pipe never stops the service.
      child.stdout?.resume();
      resolve(match[1].replace(/\/$/, ""));
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("exit", (code, signal) =>
      fail(new Error(`The service stopped (${code ?? signal}):\n${output}`)),
    );
  });
}

/**
 * A service in a child process on a fresh data directory; `prepare` fills that directory first,
 * through a service started here and closed again before the child starts.
 */
export async function startServiceProcess(
  prepare: (service: RunningService) => Promise<void> = async () => undefined,
): Promise<ServiceProcess> {
  const dataDir = await mkdtemp(join(tmpdir(), "qolva-e2e-child-"));
  const env = serviceEnv(dataDir);
  const local = await startService(settingsFromEnv(env), memoryLog());
  try {
    await prepare(local);
  } finally {
    await local.close();
  }
  const child = spawn(process.execPath, ["--import", "tsx", "service/main.ts"], {
    cwd: ROOT,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const signal = (name: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(name);
  };
  let origin: string;
  try {
    origin = await waitForStart(child);
  } catch (error) {
    signal("SIGKILL");
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    origin,
    freeze: () => signal("SIGSTOP"),
    thaw: () => signal("SIGCONT"),
    async close() {
      signal("SIGCONT");
      signal("SIGTERM");
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
