// A new listener's first days with the app, in Chromium against the real service: first start,
// registration, launch, restarts, signing out, clearing the phone, deactivation, and the app with
// and without a connection.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type Account,
  type AppSession,
  answerDialog,
  homePage,
  landingScreen,
  launchedHome,
  newAccount,
  openSettings,
  readAppFile,
  registerUser,
  SCREEN_TIMEOUT,
  signIn,
  useAppHarness,
} from "./harness.ts";

const app = useAppHarness({ seed: "none" });

const registerButton = (page: Page) => page.getByRole("button", { name: "Register Account" });
const visible = (page: Page, text: string) =>
  page.getByText(text).first().waitFor({ timeout: SCREEN_TIMEOUT });

/** First start of a fresh install: the splash, then the landing screen. */
async function firstStart(session: AppSession): Promise<void> {
  const { page } = session;
  await page.getByRole("img", { name: "Qolva" }).waitFor({ timeout: SCREEN_TIMEOUT });
  expect(await registerButton(page).count()).toBe(0);
  await landingScreen(page);
}

/** A fresh install that registers the account and reaches the home page. */
async function registered(account: Account): Promise<AppSession> {
  const session = await app.open();
  await firstStart(session);
  await registerUser(session.page, account);
  await launchedHome(session.page, { loading: true });
  return session;
}

/** Checks that a secret shows nowhere the app or the service keeps text. */
async function expectKeptNowhere(session: AppSession, secret: string): Promise<void> {
  for (const file of ["config.json", "db.json"]) {
    expect((await readAppFile(session.page, file)) ?? "").not.toContain(secret);
  }
  expect(await session.page.content()).not.toContain(secret);
  expect(app.log.join("\n")).not.toContain(secret);
}

describe("a new listener", () => {
  it("registers with an e-mail address, reaches the home page, and is launched straight in ever after", async () => {
    const account = newAccount("Email");
    const session = await registered(account);
    const { page } = session;

    const config = JSON.parse((await readAppFile(page, "config.json")) ?? "null") as Record<string, unknown>;
    expect(Object.keys(config)).toEqual(["email", "userRefKey", "offlineAccess"]);
    expect(config).toMatchObject({ email: account.email, offlineAccess: false });
    const db = JSON.parse((await readAppFile(page, "db.json")) ?? "null") as Record<string, unknown>;
    expect(db).toMatchObject({ newPlaylists: [], playedSongs: [], downloads: [] });
    expect(
      Object.values(db.playlists as object).map((p) => (p as { playlistName: string }).playlistName),
    ).toContain("My Songs");
    await expectKeptNowhere(session, account.password);

    await page.reload();
    await launchedHome(page);
    expect(await registerButton(page).count()).toBe(0);

    await session.relaunch();
    await launchedHome(session.page);
    expect(await registerButton(session.page).count()).toBe(0);
    await expectKeptNowhere(session, account.password);
  });

  it("tells a wrong password apart on the sign-in form", async () => {
    const account = newAccount("Email");
    const first = await registered(account);
    await first.close();

    const session = await app.open();
    session.allowConsoleError(/status of 400/);
    await firstStart(session);
    await signIn(session.page, account.email, "not-the-password");
    await visible(session.page, "Oops! invalid password");
    await session.page.getByPlaceholder("Password").fill(account.password);
    await session.page.getByRole("button", { name: "Sign In" }).click();
    await launchedHome(session.page, { loading: true });
    await expectKeptNowhere(session, account.password);
  });

  it("signs out to the landing screen, and the next start launches from the phone's account", async () => {
    const session = await registered(newAccount("Email"));
    await openSettings(session.page);
    await session.page.getByRole("button", { name: "Sign Out" }).click();
    await landingScreen(session.page);

    await session.page.reload();
    await launchedHome(session.page);
    expect(await registerButton(session.page).count()).toBe(0);
  });

  it("clears the phone's storage after the question, and signs in again from the landing screen", async () => {
    const account = newAccount("Email");
    const session = await registered(account);
    const { page } = session;
    await openSettings(page);
    await page.getByRole("button", { name: "Clear Storage" }).click();
    expect(await answerDialog(page, "No")).toBe(
      "Clearing Storage will require you to sign-in again. Press Ok to proceed.",
    );
    expect(await readAppFile(page, "config.json")).not.toBeNull();

    await page.getByRole("button", { name: "Clear Storage" }).click();
    await answerDialog(page, "Yes");
    expect(await answerDialog(page, "OK")).toBe("Purge Succesfull");
    await landingScreen(page);
    await expect.poll(() => readAppFile(page, "config.json")).toBeNull();
    await expect.poll(() => readAppFile(page, "db.json")).toBeNull();

    await page.reload();
    await firstStart(session);
    await signIn(page, account.email, account.password);
    await launchedHome(page, { loading: true });
  });

  it("registers with a phone number, deactivates the account, and can no longer sign in", async () => {
    const account = newAccount("Phone");
    const session = await registered(account);
    const { page } = session;
    const config = JSON.parse((await readAppFile(page, "config.json")) ?? "null") as { email: string };
    expect(config.email).toBe(account.email);

    await openSettings(page);
    await page.getByRole("button", { name: "Deactivate Account" }).click();
    expect(await answerDialog(page, "Yes")).toBe("Please press Ok, to continue with Account deactivation.");
    expect(await answerDialog(page, "OK")).toBe("Account Succeffully Deactivated!");
    expect(await answerDialog(page, "OK")).toBe("Account Deactivation Successful");
    await landingScreen(page);
    await expect.poll(() => readAppFile(page, "config.json")).toBeNull();

    session.allowConsoleError(/status of 400/);
    await signIn(page, account.email, account.password);
    await visible(page, "Oops! No matching User Found!");
    await expectKeptNowhere(session, account.password);
  });

  it("hears about losing and regaining the connection, and pages ask to go online", async () => {
    const session = await registered(newAccount("Email"));
    const { page } = session;

    await session.setOffline(true);
    await visible(page, "No Internet Connection");
    await page.getByRole("button", { name: "Latest" }).click();
    await visible(page, "Go online to browse all the latest");

    await session.setOffline(false);
    await visible(page, "Internet back Online");
    await page.getByRole("button", { name: "Home", exact: true }).click();
    await homePage(page).waitFor({ timeout: SCREEN_TIMEOUT });
    await page.getByText("No Internet Connection").waitFor({ state: "detached", timeout: SCREEN_TIMEOUT });
  });

  it("keeps the media sign-in across a reload, its service worker answering the sign-in's messages", async () => {
    const session = await registered(newAccount("Email"));
    const { page } = session;
    await page.reload();
    await launchedHome(page);
    const replies = await page.evaluate(async () => {
      const worker = navigator.serviceWorker.controller;
      if (!worker) return null;
      const ask = (eventType: string, data: unknown) =>
        new Promise<unknown[]>((resolve) => {
          const channel = new MessageChannel();
          const got: unknown[] = [];
          channel.port1.onmessage = (event) => {
            got.push(event.data);
            if ((event.data as { status?: string }).status === "done") resolve(got);
          };
          worker.postMessage({ eventType, eventId: `e2e-${eventType}`, data }, [channel.port2]);
        });
      return [await ask("ping", {}), await ask("keyChanged", { key: "firebase:authUser" })];
    });
    expect(replies).toEqual([
      [
        { status: "ack", eventId: "e2e-ping", eventType: "ping" },
        {
          status: "done",
          eventId: "e2e-ping",
          eventType: "ping",
          response: [{ fulfilled: true, value: [] }],
        },
      ],
      [
        { status: "ack", eventId: "e2e-keyChanged", eventType: "keyChanged" },
        {
          status: "done",
          eventId: "e2e-keyChanged",
          eventType: "keyChanged",
          response: [{ fulfilled: true, value: { keyProcessed: false } }],
        },
      ],
    ]);

    // The session the SDK kept carries the next start: no new password sign-in.
    const signIns: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("accounts:signInWithPassword")) signIns.push(request.url());
    });
    await page.reload();
    await launchedHome(page);
    expect(signIns).toEqual([]);
  });

  it("starts without a connection after a first start with one", async () => {
    const session = await registered(newAccount("Email"));
    expect(
      await session.page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active !== null)),
    ).toBe(true);

    await session.relaunch({ offline: true });
    const { page } = session;
    await page.getByRole("navigation", { name: "Pages" }).waitFor({ timeout: SCREEN_TIMEOUT });
    await visible(page, "Go online to browse your home");
    expect(await registerButton(page).count()).toBe(0);

    await session.setOffline(false);
    await visible(page, "Internet back Online");
    await page.getByRole("button", { name: "Home", exact: true }).click();
    await homePage(page).waitFor({ timeout: SCREEN_TIMEOUT });
  });
});
