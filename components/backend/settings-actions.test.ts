// The settings actions against the real service and the real SDK: the record removed is the user's
// own under `Users`, the access rules refuse another user's, and the sign-in account really goes.
import { getIdToken, signInWithEmailAndPassword } from "firebase/auth";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { closeProjects, isMediaOpen, mediaAuth, mediaDatabase, openProjects } from "../remote/firebase.ts";
import { pathRef, readOnce } from "../remote/queries.ts";
import { startTestService, type TestService } from "../remote/testing/real-service.ts";
import { Nav } from "../view/nav/nav.ts";
import { button, mountShell, type ShellFixture } from "../view/nav/testing/shell-fixture.ts";
import { State } from "../view/store/state.ts";
import { resetState } from "../view/store/testing/reset-state.ts";
import { type ListeningSession, Setting_, TEXTS } from "./settings-actions.ts";

const PASSWORD = "secret99";

let svc: TestService;
let page: ShellFixture;
let accounts = 0;
let email: string;
let uid: string;

/** A new account on the service, signed in to the media project as the app signs in. */
async function newAccount(): Promise<{ email: string; uid: string }> {
  accounts += 1;
  const address = await svc.register(`ama${accounts}@example.com`, PASSWORD);
  const { user } = await signInWithEmailAndPassword(mediaAuth(), address, PASSWORD);
  // The SDK opens its connection on a timer: it must be open before a test stops the clock.
  await readOnce(pathRef(mediaDatabase(), "Users", user.uid));
  return { email: address, uid: user.uid };
}

async function seedAccount(): Promise<void> {
  const dir = page.fake.dataDirectory;
  await dir.writeAtomic("config.json", JSON.stringify({ email, userRefKey: uid, offlineAccess: false }));
  await dir.writeAtomic(
    "db.json",
    JSON.stringify({ playlists: {}, newPlaylists: [], playedSongs: [], downloads: [] }),
  );
  await dir.createDirectory("resources");
  await dir.writeAtomic("resources/-Ksong.mdk", new Uint8Array([1, 2, 3]));
  await dir.createDirectory("artwork");
  await page.fake.credentials.save(email, PASSWORD);
}

async function accountOnPhone(): Promise<Record<string, boolean>> {
  const dir = page.fake.dataDirectory;
  return {
    config: await dir.exists("config.json"),
    db: await dir.exists("db.json"),
    songs: await dir.exists("resources"),
    artwork: await dir.exists("artwork"),
    password: (await page.fake.credentials.load(email)) !== null,
  };
}

const ALL_THERE = { config: true, db: true, songs: true, artwork: true, password: true };
const ALL_GONE_BUT_ARTWORK = { config: false, db: false, songs: false, artwork: true, password: false };

const landingShown = () => button("Register Account") !== null && button("Sign In") !== null;
const recordOf = (key: string) => svc.mediaValue(`Users/${key}`);

/** Whether the service still signs the account in with its password. */
async function canSignIn(address: string): Promise<boolean> {
  const reply = await globalThis.fetch(
    new URL(
      `identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${svc.config.sm.apiKey}`,
      svc.url,
    ),
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: address, password: PASSWORD, returnSecureToken: true }),
    },
  );
  return reply.ok;
}

/** The player's session, as the account actions end it (what ending does is the player's test). */
const session: ListeningSession & { ended: number } = {
  ended: 0,
  endSession() {
    this.ended += 1;
  },
};

/** Lets every pending step and timer (the file store's 500 ms included) run. */
const settle = () => vi.advanceTimersByTimeAsync(1000);

beforeAll(async () => {
  svc = await startTestService();
}, 60_000);

afterAll(async () => {
  if (isMediaOpen()) await closeProjects();
  await svc?.close();
});

beforeEach(async () => {
  session.ended = 0;
  resetState();
  page = mountShell();
  if (!isMediaOpen()) openProjects(svc.config.sc, svc.config.sm);
  ({ email, uid } = await newAccount());
  State.usr_ = { ky: uid, playlists: {} };
  await seedAccount();
  document
    .getElementById("page-body")
    ?.append(Object.assign(document.createElement("section"), { id: "home" }));
  // Only the page's own timers are faked: the SDK's requests keep real time.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  vi.useRealTimers();
  page.dispose();
});

describe("Sign Out", () => {
  it("closes every menu and highlights the Home tab behind the landing screen", async () => {
    page.tap(button("Library"));
    Nav.menu();
    expect(document.querySelector("[data-menu='settings']")).not.toBeNull();
    await Setting_.signOut(session);
    await settle();
    expect(document.querySelector("[data-menu]")).toBeNull();
    const current = [...document.querySelectorAll("[aria-current='page']")].map((tab) =>
      tab.textContent?.trim(),
    );
    expect(current).toEqual(["Home"]);
  });

  it("signs out and shows the landing screen, leaving the phone's account and the record as they were", async () => {
    await Setting_.signOut(session);
    await settle();
    expect(mediaAuth().currentUser).toBeNull();
    expect(landingShown()).toBe(true);
    expect(session.ended).toBeGreaterThan(0);
    expect(page.fake.dialogs.asked).toEqual([]);
    expect(await accountOnPhone()).toEqual(ALL_THERE);
    expect(recordOf(uid)).not.toBeNull();
  });

  it("shows the failure's message and stays on the page when signing out fails", async () => {
    await closeProjects();
    await Setting_.signOut(session);
    expect(page.fake.dialogs.alerts).toEqual(["The media project is not open"]);
    expect(landingShown()).toBe(false);
    expect(document.getElementById("home")).not.toBeNull();
  });
});

describe("Clear Storage", () => {
  it("does nothing at all when the question is declined", async () => {
    const done = Setting_.clearStorage(session);
    expect(page.fake.dialogs.current()).toEqual({
      kind: "confirm",
      message: "Clearing Storage will require you to sign-in again. Press Ok to proceed.",
    });
    page.fake.dialogs.answer(false);
    await done;
    await settle();
    expect(page.fake.dialogs.alerts).toEqual([]);
    expect(await accountOnPhone()).toEqual(ALL_THERE);
    expect([landingShown(), session.ended]).toEqual([false, 0]);
  });

  it("removes the account from the phone, says so and shows the landing screen, offline too", async () => {
    page.fake.network.setOnline(false);
    const done = Setting_.clearStorage(session);
    page.fake.dialogs.answer(true);
    await done;
    expect(page.fake.dialogs.alerts).toEqual(["Purge Succesfull"]);
    expect(landingShown()).toBe(true);
    expect(session.ended).toBeGreaterThan(0);
    await settle();
    expect(await accountOnPhone()).toEqual(ALL_GONE_BUT_ARTWORK);
    expect(recordOf(uid)).not.toBeNull();
    expect(mediaAuth().currentUser?.uid).toBe(uid);
  });
});

describe("Deactivate Account", () => {
  async function deactivate(answer: boolean): Promise<void> {
    const done = Setting_.deleteAccount(session);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.fake.dialogs.current()).toEqual({
      kind: "confirm",
      message: "Please press Ok, to continue with Account deactivation.",
    });
    page.fake.dialogs.answer(answer);
    await done;
    await settle();
  }

  it("removes the user's record, then the phone's account, then the sign-in account, with two alerts", async () => {
    expect(recordOf(uid)).not.toBeNull();
    await deactivate(true);
    expect(recordOf(uid)).toBeNull();
    expect(await canSignIn(email)).toBe(false);
    expect(mediaAuth().currentUser).toBeNull();
    expect(page.fake.dialogs.alerts).toEqual([
      "Account Succeffully Deactivated!",
      "Account Deactivation Successful",
    ]);
    expect(await accountOnPhone()).toEqual(ALL_GONE_BUT_ARTWORK);
    expect(landingShown()).toBe(true);
    expect(session.ended).toBeGreaterThan(0);
  });

  it("does nothing at all while offline, not even the question", async () => {
    page.fake.network.setOnline(false);
    await Setting_.deleteAccount(session);
    await settle();
    expect(page.fake.dialogs.asked).toEqual([]);
    expect(recordOf(uid)).not.toBeNull();
    expect(await accountOnPhone()).toEqual(ALL_THERE);
  });

  it("does nothing when the question is declined", async () => {
    await deactivate(false);
    expect(recordOf(uid)).not.toBeNull();
    expect(await canSignIn(email)).toBe(true);
    expect(page.fake.dialogs.alerts).toEqual([]);
  });

  it("removes nothing when the user's key is not known yet, and says why", async () => {
    State.usr_ = undefined;
    await deactivate(true);
    expect(recordOf(uid)).not.toBeNull();
    expect(await canSignIn(email)).toBe(true);
    expect(page.fake.dialogs.alerts).toEqual([TEXTS.noKeyYet]);
    expect(await accountOnPhone()).toEqual(ALL_THERE);
  });

  it("stops silently, keeping everything, when the access rules refuse the removal", async () => {
    // Another listener is signed in now: the service lets no one but its owner remove the record.
    const other = await newAccount();
    await deactivate(true);
    expect(recordOf(uid)).not.toBeNull();
    expect(await canSignIn(other.email)).toBe(true);
    expect(page.fake.dialogs.alerts).toEqual([]);
    expect(await accountOnPhone()).toEqual(ALL_THERE);
  });

  it("shows the failure's message and stays on the page when the account cannot be deleted", async () => {
    // The sign-in account goes behind the app's back the moment its record is removed: the SDK's
    // deleteUser then meets an account the service no longer knows. (Deleted any earlier, the
    // account's database identity ends with it and the record cannot be removed.)
    const user = mediaAuth().currentUser;
    if (!user) throw new Error("not signed in");
    const token = await getIdToken(user);
    let gone: Promise<Response> | undefined;
    const stop = svc.service.database.onChange(({ ns, paths }) => {
      if (ns !== svc.service.settings.media.namespace || !paths.some((p) => p[1] === user.uid)) return;
      stop();
      gone = globalThis.fetch(
        new URL(`identitytoolkit.googleapis.com/v1/accounts:delete?key=${svc.config.sm.apiKey}`, svc.url),
        {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ idToken: token }),
        },
      );
    });
    onTestFinished(stop);
    await deactivate(true);
    expect((await gone)?.ok).toBe(true);
    expect(page.fake.dialogs.alerts[0]).toBe("Account Succeffully Deactivated!");
    expect(page.fake.dialogs.alerts[1]).toMatch(/^Firebase: Error \(auth\/[a-z-]+\)\.$/);
    expect(page.fake.dialogs.alerts).toHaveLength(2);
    expect(await accountOnPhone()).toEqual(ALL_GONE_BUT_ARTWORK);
    expect(landingShown()).toBe(false);
  });
});
