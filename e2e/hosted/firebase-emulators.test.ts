// The staged media project in Firebase's own emulators: the deploy kit, staged outside the checkout,
// runs in firebase-tools' functions and Hosting emulators (demo project, no account, nothing
// downloaded), with this service in emulator-admin mode on loopback as the auth, database and
// storage emulators. Chromium, on the Hosting origin, registers, signs in through the functions'
// password check and plays a song. Slow (firebase-tools starts in tens of seconds), so it runs in a
// test project of its own, after the other browser tests.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT, stageProjects } from "../../functions/bundle.ts";
import { memoryLog } from "../../service/log.ts";
import { settingsFromEnv } from "../../service/settings.ts";
import { type RunningService, startService } from "../../service/start.ts";
import { seedAlbum } from "../album-fixture.ts";
import { launchChromiumProfile } from "../chromium.ts";
import { APP_DIR, launchedHome, newAccount, registerUser, SCREEN_TIMEOUT, signIn } from "../harness.ts";

const FIREBASE = join(ROOT, "node_modules", "firebase-tools", "lib", "bin", "firebase.js");
const PROJECT = "demo-qolva"; // a demo- project id: the emulators need no credentials and reach no Google service
const START_LIMIT_MS = 120_000;
const WAIT = { timeout: SCREEN_TIMEOUT };

/** Why firebase-tools cannot run here, or null when it can. */
function firebaseToolsProblem(): string | null {
  if (!existsSync(FIREBASE)) return "firebase-tools is not installed (npm ci installs it)";
  try {
    execFileSync(process.execPath, [FIREBASE, "--version"], { env: quietEnv(tmpdir()), timeout: 30_000 });
    return null;
  } catch (error) {
    return `firebase-tools does not run: ${String(error)}`;
  }
}

/** firebase-tools with no login, no usage reports, no update check and npm kept off the network. */
function quietEnv(home: string): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    NO_UPDATE_NOTIFIER: "1",
    CI: "1",
    // It asks npm for firebase-functions' latest version on start; offline npm answers from the cache or not at all.
    npm_config_offline: "true",
  };
}

async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<import("node:net").Server>((resolve) => {
          const server = createServer();
          server.listen(0, "127.0.0.1", () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => (server.address() as import("node:net").AddressInfo).port);
  await Promise.all(servers.map((server) => new Promise((closed) => server.close(closed))));
  return ports;
}

const problem = firebaseToolsProblem();
if (problem) console.warn(`Skipping the Firebase emulators test: ${problem}`);

describe.skipIf(problem !== null)("the staged media project in Firebase's emulators", () => {
  const work = mkdtempSync(join(tmpdir(), "qolva-hosted-"));
  const log = memoryLog();
  let service: RunningService;
  let emulators: ChildProcess | undefined;
  let output = "";
  let hosting = "";

  beforeAll(async () => {
    if (!existsSync(join(APP_DIR, "index.html")))
      throw new Error("The app is not built: run `npx vite build` (npm test builds it first)");
    service = await startService(
      settingsFromEnv({
        PORT: "0",
        HOST: "127.0.0.1",
        QOLVA_DATA: join(work, "data"),
        QOLVA_SEED: "none",
        QOLVA_APP_DIR: APP_DIR,
        QOLVA_EMULATOR_ADMIN: "1",
        QOLVA_MAIL_DOMAIN: "qolva.local",
      }),
      log,
    );
    await seedAlbum(service, {
      key: "hostedAlbum",
      albumTitle: "Served From Hosting",
      artist: "Emulated",
      image: "",
      releaseDate: "2024-01-01",
      songs: [
        {
          key: "hostedSong",
          songTitle: "First Light",
          iframe: "first-light.mp3",
          streamCount: 0,
          seconds: 8,
          pitch: 440,
        },
      ],
    });

    const into = join(work, "kit");
    await stageProjects({ into, appDir: APP_DIR });
    const media = join(into, "media");
    const [functionsPort, hostingPort, hubPort, loggingPort] = await freePorts(4);
    const firebaseJson = JSON.parse(readFileSync(join(media, "firebase.json"), "utf8")) as Record<
      string,
      unknown
    >;
    firebaseJson.emulators = {
      functions: { host: "127.0.0.1", port: functionsPort },
      hosting: { host: "127.0.0.1", port: hostingPort },
      hub: { host: "127.0.0.1", port: hubPort },
      logging: { host: "127.0.0.1", port: loggingPort },
      ui: { enabled: false },
    };
    writeFileSync(join(media, "firebase.json"), JSON.stringify(firebaseJson, null, 2));
    // The functions' settings, as an operator fills them in: the two web configurations, here the
    // ones this service hands out, which send the app to it.
    const configs = (await (await fetch(`${service.url}config`, { method: "POST" })).json()) as {
      sc: unknown;
      sm: unknown;
    };
    writeFileSync(
      join(media, "functions", ".env.local"),
      [
        `QOLVA_CATALOGUE_WEB_CONFIG=${JSON.stringify(configs.sc)}`,
        `QOLVA_MEDIA_WEB_CONFIG=${JSON.stringify(configs.sm)}`,
        "QOLVA_MAIL_DOMAIN=qolva.local",
        "",
      ].join("\n"),
    );

    const host = `127.0.0.1:${service.port}`;
    const child = spawn(
      process.execPath,
      [FIREBASE, "emulators:start", "--only", "functions,hosting", "--project", PROJECT],
      {
        cwd: media,
        detached: true, // its own process group, so that the functions' runtimes stop with it
        stdio: ["ignore", "pipe", "pipe"],
        env: {
          ...quietEnv(join(work, "home")),
          FIREBASE_AUTH_EMULATOR_HOST: host,
          FIREBASE_DATABASE_EMULATOR_HOST: host,
          FIREBASE_STORAGE_EMULATOR_HOST: host,
        },
      },
    );
    emulators = child;
    await new Promise<void>((ready, fail) => {
      const timer = setTimeout(
        () => fail(new Error(`The emulators did not start:\n${output}`)),
        START_LIMIT_MS,
      );
      const take = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes("All emulators ready")) {
          clearTimeout(timer);
          ready();
        }
      };
      child.stdout?.on("data", take);
      child.stderr?.on("data", take);
      child.once("exit", (code) => {
        clearTimeout(timer);
        fail(new Error(`The emulators stopped with ${code}:\n${output}`));
      });
    });
    hosting = `http://127.0.0.1:${hostingPort}`;
  }, START_LIMIT_MS + 60_000);

  afterAll(async () => {
    const child = emulators;
    if (child?.pid !== undefined && child.exitCode === null) {
      const exited = new Promise((done) => child.once("exit", done));
      process.kill(-child.pid, "SIGINT");
      const killer = setTimeout(() => child.pid !== undefined && process.kill(-child.pid, "SIGKILL"), 15_000);
      await exited;
      clearTimeout(killer);
    }
    await service?.close();
    rmSync(work, { recursive: true, force: true });
  }, 60_000);

  it("serves the app that registers, signs in and plays a song", { timeout: 180_000 }, async () => {
    const account = newAccount("Email");
    const problems: string[] = [];
    const session = async (): Promise<{ context: BrowserContext; page: Page }> => {
      const profile = mkdtempSync(join(work, "profile-"));
      const context = await launchChromiumProfile(profile, {
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        baseURL: hosting,
      });
      // Keeps the player's audio element, which need not be in the document, to read its position.
      await context.addInitScript(`
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (...args) {
          window.__audio = this;
          return play.apply(this, args);
        };
      `);
      const page = context.pages()[0] ?? (await context.newPage());
      page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
      page.on("console", (message) => {
        if (message.type() === "error") problems.push(`console error: ${message.text()}`);
      });
      await page.goto("/");
      return { context, page };
    };

    // Registration: the app's user_auth call goes to Hosting, which forwards it to the function.
    const first = await session();
    await registerUser(first.page, account);
    await launchedHome(first.page, { loading: true });
    await first.context.close();
    const users = service.database.namespace(service.settings.media.namespace).get(["Users"]);
    expect(Object.keys((users ?? {}) as object)).toHaveLength(1);

    // Sign-in on another phone: the function checks the password against the auth emulator.
    const { context, page } = await session();
    try {
      await signIn(page, account.email, account.password);
      await launchedHome(page, { loading: true });
      await page.locator(`button[data-action="alget"][data-title="Served From Hosting"]`).first().click(WAIT);
      const track = page.locator("[data-page='album'] [data-track-list='album'] [data-track-item]").first();
      await track.locator("[data-action='p_']").click(WAIT);
      await expect
        .poll(() => page.locator("#player-bar [data-player-label='title']").textContent(), WAIT)
        .toBe("First Light");
      await expect
        .poll(
          () => page.evaluate(() => (window as { __audio?: HTMLMediaElement }).__audio?.currentTime ?? 0),
          WAIT,
        )
        .toBeGreaterThan(1);
    } finally {
      await context.close();
    }
    expect(problems).toEqual([]);
    // Both the registration and the sign-in went through Hosting to the function, and it answered.
    expect(output.match(/"POST \/user_auth HTTP\/1\.1" 200/g)?.length ?? 0).toBeGreaterThanOrEqual(2);
    expect(output).toContain('Finished "us-central1-user_auth"');
  });
});
