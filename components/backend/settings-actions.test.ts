import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { button, mountShell, type ShellFixture } from "../view/nav/testing/shell-fixture.ts";
import { State } from "../view/store/state.ts";
import { resetState } from "../view/store/testing/reset-state.ts";

/** The remote side as the actions see it: what each call does, and what was asked of it. */
const remote = vi.hoisted(() => ({
  signedIn: true,
  signOutFails: null as string | null,
  removeFails: false,
  deleteFails: null as string | null,
  removed: [] as string[],
  deleted: 0,
}));

vi.mock("firebase/auth", () => ({
  signOut: vi.fn(async () => {
    if (remote.signOutFails) throw new Error(remote.signOutFails);
    remote.signedIn = false;
  }),
  deleteUser: vi.fn(async () => {
    if (remote.deleteFails) throw new Error(remote.deleteFails);
    remote.deleted += 1;
  }),
}));
vi.mock("../remote/firebase.ts", () => ({
  mediaAuth: () => ({ currentUser: remote.signedIn ? { uid: "uid-1" } : null }),
  mediaDatabase: () => ({}),
}));
vi.mock("../remote/queries.ts", async (original) => ({
  ...(await original<typeof import("../remote/queries.ts")>()),
  pathRef: (_db: unknown, ...segments: string[]) => ({ path: segments.join("/") }),
  removePath: vi.fn(async (target: { path: string }) => {
    if (remote.removeFails) throw new Error("permission_denied");
    remote.removed.push(target.path);
  }),
}));

const { Setting_ } = await import("./settings-actions.ts");

let page: ShellFixture;

const ACCOUNT = { email: "ama@example.com", userRefKey: "uid-1", offlineAccess: false };

async function seedAccount(): Promise<void> {
  const dir = page.fake.dataDirectory;
  await dir.writeAtomic("config.json", JSON.stringify(ACCOUNT));
  await dir.writeAtomic(
    "db.json",
    JSON.stringify({ playlists: {}, newPlaylists: [], playedSongs: [], downloads: [] }),
  );
  await dir.createDirectory("resources");
  await dir.writeAtomic("resources/-Ksong.mdk", new Uint8Array([1, 2, 3]));
  await dir.createDirectory("artwork");
  await page.fake.credentials.save(ACCOUNT.email, "secret99");
}

async function accountOnPhone(): Promise<Record<string, boolean>> {
  const dir = page.fake.dataDirectory;
  return {
    config: await dir.exists("config.json"),
    db: await dir.exists("db.json"),
    songs: await dir.exists("resources"),
    artwork: await dir.exists("artwork"),
    password: (await page.fake.credentials.load(ACCOUNT.email)) !== null,
  };
}

const ALL_THERE = { config: true, db: true, songs: true, artwork: true, password: true };
const ALL_GONE_BUT_ARTWORK = { config: false, db: false, songs: false, artwork: true, password: false };

const landingShown = () => button("Register Account") !== null && button("Sign In") !== null;

/** Lets every pending step and timer (the file store's 500 ms included) run. */
const settle = () => vi.advanceTimersByTimeAsync(1000);

beforeEach(async () => {
  vi.useFakeTimers();
  resetState();
  page = mountShell();
  Object.assign(remote, {
    signedIn: true,
    signOutFails: null,
    removeFails: false,
    deleteFails: null,
    removed: [],
    deleted: 0,
  });
  State.usr_ = { ky: "uid-1", playlists: {} };
  await seedAccount();
  document
    .getElementById("page-body")
    ?.append(Object.assign(document.createElement("section"), { id: "home" }));
});

afterEach(() => {
  page.dispose();
  vi.useRealTimers();
});

describe("Sign Out", () => {
  it("signs out and shows the landing screen, leaving the phone's account as it was", async () => {
    await Setting_.signOut();
    await settle();
    expect(remote.signedIn).toBe(false);
    expect(landingShown()).toBe(true);
    expect(page.fake.dialogs.asked).toEqual([]);
    expect(await accountOnPhone()).toEqual(ALL_THERE);
  });

  it("shows the failure's message and stays on the page when signing out fails", async () => {
    remote.signOutFails = "Network down";
    await Setting_.signOut();
    expect(page.fake.dialogs.alerts).toEqual(["Network down"]);
    expect(landingShown()).toBe(false);
    expect(document.getElementById("home")).not.toBeNull();
  });
});

describe("Clear Storage", () => {
  it("does nothing at all when the question is declined", async () => {
    const done = Setting_.clearStorage();
    expect(page.fake.dialogs.current()).toEqual({
      kind: "confirm",
      message: "Clearing Storage will require you to sign-in again. Press Ok to proceed.",
    });
    page.fake.dialogs.answer(false);
    await done;
    await settle();
    expect(page.fake.dialogs.alerts).toEqual([]);
    expect(await accountOnPhone()).toEqual(ALL_THERE);
    expect(landingShown()).toBe(false);
  });

  it("removes the account from the phone, says so and shows the landing screen, offline too", async () => {
    page.fake.network.setOnline(false);
    const done = Setting_.clearStorage();
    page.fake.dialogs.answer(true);
    await done;
    expect(page.fake.dialogs.alerts).toEqual(["Purge Succesfull"]);
    expect(landingShown()).toBe(true);
    await settle();
    expect(await accountOnPhone()).toEqual(ALL_GONE_BUT_ARTWORK);
    expect(remote.removed).toEqual([]);
    expect(remote.signedIn).toBe(true);
  });
});

describe("Deactivate Account", () => {
  async function deactivate(answer: boolean): Promise<void> {
    const done = Setting_.deleteAccount();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.fake.dialogs.current()).toEqual({
      kind: "confirm",
      message: "Please press Ok, to continue with Account deactivation.",
    });
    page.fake.dialogs.answer(answer);
    await done;
    await settle();
  }

  it("removes the record, then the phone's account, then the sign-in account, with two alerts", async () => {
    await deactivate(true);
    expect(remote.removed).toEqual(["Users/uid-1"]);
    expect(remote.deleted).toBe(1);
    expect(page.fake.dialogs.alerts).toEqual([
      "Account Succeffully Deactivated!",
      "Account Deactivation Successful",
    ]);
    expect(await accountOnPhone()).toEqual(ALL_GONE_BUT_ARTWORK);
    expect(landingShown()).toBe(true);
  });

  it("does nothing at all while offline, not even the question", async () => {
    page.fake.network.setOnline(false);
    await Setting_.deleteAccount();
    await settle();
    expect(page.fake.dialogs.asked).toEqual([]);
    expect(remote.removed).toEqual([]);
    expect(await accountOnPhone()).toEqual(ALL_THERE);
  });

  it("does nothing when the question is declined", async () => {
    await deactivate(false);
    expect(remote.removed).toEqual([]);
    expect(remote.deleted).toBe(0);
    expect(page.fake.dialogs.alerts).toEqual([]);
  });

  it("removes nothing when the user's key is not known yet", async () => {
    State.usr_ = undefined;
    await deactivate(true);
    expect(remote.removed).toEqual([]);
    expect(remote.deleted).toBe(0);
    expect(page.fake.dialogs.alerts).toEqual([]);
    expect(await accountOnPhone()).toEqual(ALL_THERE);
  });

  it("stops silently, keeping everything, when the record cannot be removed", async () => {
    remote.removeFails = true;
    await deactivate(true);
    expect(remote.deleted).toBe(0);
    expect(page.fake.dialogs.alerts).toEqual([]);
    expect(await accountOnPhone()).toEqual(ALL_THERE);
  });

  it("shows the failure's message and stays on the page when the account cannot be deleted", async () => {
    remote.deleteFails = "Firebase: Error (auth/requires-recent-login).";
    await deactivate(true);
    expect(page.fake.dialogs.alerts).toEqual([
      "Account Succeffully Deactivated!",
      "Firebase: Error (auth/requires-recent-login).",
    ]);
    expect(await accountOnPhone()).toEqual(ALL_GONE_BUT_ARTWORK);
    expect(landingShown()).toBe(false);
  });
});
