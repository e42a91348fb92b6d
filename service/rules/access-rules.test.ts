/*
 * Checks the access rules at two levels. The first part drives a running service through real
 * Firebase SDK clients: two registered users, and anonymous clients for the catalogue and media
 * namespaces. They share one service and one set of songs built in beforeAll, so a raised play
 * count carries over into later tests and the order of the play count tests matters. The second
 * part needs no service: it loads the rules folder and asks canWrite directly about single old and
 * new values.
 */
import { signInWithEmailAndPassword } from "firebase/auth";
import {
  type Database as ClientDatabase,
  endAt,
  get,
  onValue,
  orderByChild,
  orderByKey,
  query,
  ref,
  runTransaction,
  set,
  startAt,
  update,
} from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Json, WriteRequest } from "../database/contract.ts";
import { memoryLog } from "../log.ts";
import { REPOSITORY_RULES } from "../settings.ts";
import { registrationBody, registrationFields } from "../testing/registration-body.ts";
import { type SdkClient, sdkClients } from "../testing/sdk-clients.ts";
import { type Harness, postForm, startHarness } from "../testing/service-harness.ts";
import { temporaryDir } from "../testing/test-settings.ts";
import { loadRulesFolder } from "./access-rules.ts";
import { treeOf } from "./testing/tree-of.ts";

const PASSWORD = "secret123";
// B's address begins with A's, so A's prefix lookup window holds both records.
const EMAIL_A = "sam@example.co";
const EMAIL_B = "sam@example.com";

/**
 * Reduces an attempt to one word, so allowed and refused cases are compared alike. Any other error
 * becomes "failed: ..." with its message, so a network fault or a bad path cannot pass for a
 * denial.
 */
const denied = (promise: Promise<unknown>) =>
  promise.then(
    () => "allowed",
    (error: Error) => (/permission/i.test(error.message) ? "denied" : `failed: ${error.message}`),
  );

const accountnameLookup = (db: ClientDatabase, email: string) =>
  query(ref(db, "Users"), orderByChild("accountname"), startAt(email), endAt(`${email}\uf8ff`));

describe("access rules, with the SDK as the client", () => {
  let dir: ReturnType<typeof temporaryDir>;
  let service: Harness;
  const sdk = sdkClients();
  let config: { sc: Record<string, string>; sm: Record<string, string> };
  let anonymous: { catalogue: SdkClient; media: SdkClient };
  let userA: SdkClient;
  let userB: SdkClient;
  let uidA: string;
  let _uidB: string;

  // Registers an account over HTTP and then signs in to it through the SDK. The sign-in works only
  // if the registration fields carry the same password as PASSWORD, as it is not passed in here.
  async function signedIn(email: string): Promise<[SdkClient, string]> {
    await postForm(`${service.url}/user_auth`, registrationBody(registrationFields({ email, lgn: email })));
    const client = sdk.client(config.sm, service.url);
    const { user } = await signInWithEmailAndPassword(client.auth, email, PASSWORD);
    return [client, user.uid];
  }

  beforeAll(async () => {
    dir = temporaryDir("rules");
    service = await startHarness({ dataDir: dir.path, log: memoryLog() });
    // The client settings come from the service's own answer, and signedIn uses config.sm, so this
    // has to come before the two sign-ins.
    config = (await postForm(`${service.url}/config`, "")).json as typeof config;
    [userA, uidA] = await signedIn(EMAIL_A);
    [userB, _uidB] = await signedIn(EMAIL_B);
    anonymous = { catalogue: sdk.client(config.sc, service.url), media: sdk.client(config.sm, service.url) };
    // The songs are written in-process, as a client is refused new songs. s2 has no streamCount,
    // to test a first play, and `all` is a marker without a title.
    const catalogue = service.database.namespace("catalogue");
    await catalogue.set(["songs"], {
      s1: { songTitle: "Rain", artist: "Ayo", streamCount: 5 },
      s2: { songTitle: "Sun", artist: "Ayo" },
      s3: { songTitle: "Wind", artist: "Ayo", streamCount: 10 },
      s4: { songTitle: "Snow", artist: "Ayo", streamCount: 20 },
      all: { timeStamp: 0 },
    });
  });

  // Clients are closed first, then the service, and the directory goes last, when nothing should
  // be using it.
  afterAll(async () => {
    await sdk.closeAll();
    await service.close();
    dir.remove();
  });

  describe("media: a user's record is theirs alone", () => {
    it("lets the owner read and write their record", async () => {
      expect(await denied(get(ref(userA.db, `Users/${uidA}/playlists`)))).toBe("allowed");
      expect(await denied(set(ref(userA.db, `Users/${uidA}/playlists/p1/playlistName`), "Road trip"))).toBe(
        "allowed",
      );
      expect(await denied(update(ref(userA.db, `Users/${uidA}`), { "playlists/p1/description": "" }))).toBe(
        "allowed",
      );
    });

    // The attempts are functions because this table is built while tests are collected, before
    // beforeAll has set userA, userB and uidA. Called at once, they would read undefined
    // variables.
    it.each([
      ["user B reading Users/<A>", () => get(ref(userB.db, `Users/${uidA}`))],
      ["user B reading A's playlists", () => get(ref(userB.db, `Users/${uidA}/playlists`))],
      [
        "user B writing into A's playlists",
        () => set(ref(userB.db, `Users/${uidA}/playlists/x`), { playlistName: "x" }),
      ],
      ["user B removing A's record", () => set(ref(userB.db, `Users/${uidA}`), null)],
      ["a signed-in user reading all of Users", () => get(ref(userA.db, "Users"))],
      ["a signed-in user replacing Users whole", () => set(ref(userA.db, "Users"), { [uidA]: { x: 1 } })],
      ["a signed-in user ordering Users by key", () => get(query(ref(userA.db, "Users"), orderByKey()))],
      ["an unauthenticated read of Users", () => get(ref(anonymous.media.db, "Users"))],
      ["an unauthenticated read of a record", () => get(ref(anonymous.media.db, `Users/${uidA}`))],
      ["an unauthenticated accountname lookup", () => get(accountnameLookup(anonymous.media.db, EMAIL_A))],
      ["a write outside Users", () => set(ref(userA.db, "notes"), "x")],
    ])("refuses %s", async (_case, attempt) => {
      expect(await denied(attempt())).toBe("denied");
    });

    it("lets the sign-in read the caller's own record directly, and nothing of anyone else", async () => {
      const own = (await get(ref(userA.db, `Users/${uidA}`))).val() as { accountname?: string };
      expect(own.accountname).toBe(EMAIL_A);
      // The prefix lookup over Users would show B's record to A: it is refused to everyone.
      expect(await denied(get(accountnameLookup(userA.db, EMAIL_A)))).toBe("denied");
      expect(await denied(get(accountnameLookup(userB.db, EMAIL_B)))).toBe("denied");
    });

    it("cancels a standing accountname subscription with the SDK's permission error", async () => {
      // The promise settles only through the cancel callback. If the subscription were allowed to
      // stand, the test would time out instead of passing.
      const error = await new Promise<Error & { code?: string }>((resolve) => {
        onValue(
          accountnameLookup(userA.db, EMAIL_A),
          () => {},
          (cancel) => resolve(cancel),
        );
      });
      expect(error.code).toBe("PERMISSION_DENIED");
      expect(error.message).toContain("permission_denied at /Users");
    });
  });

  describe("catalogue: read by anyone, play counts only raised", () => {
    // A function and not a constant, since `anonymous` is assigned in beforeAll, after this body
    // has run.
    const catalogueDb = () => anonymous.catalogue.db;

    it("is readable without signing in", async () => {
      expect((await get(ref(catalogueDb(), "songs/s1/songTitle"))).val()).toBe("Rain");
    });

    // Reads the stored count in the service itself, so the assertions do not depend on what an SDK
    // client has cached.
    const count = (song: string) =>
      service.database.namespace("catalogue").get(["songs", song, "streamCount"]);
    const play = (db: ClientDatabase, song: string, plays = 1) =>
      runTransaction(
        ref(db, `songs/${song}/streamCount`),
        (current: number | null) => (current ?? 0) + plays,
      );

    it("lets a transaction raise a play count by one, though its first try runs on an empty cache", async () => {
      // The SDK's first attempt proposes 1 against a cached null; the service must answer that with
      // datastale (so the SDK retries on the real count), not refuse it as a lowering.
      expect((await play(catalogueDb(), "s1")).committed).toBe(true);
      // The seeded count of 5 plus one play. This holds only while no earlier test has raised s1.
      expect(count("s1")).toBe(6);
    });

    it("lets a transaction start a missing play count at 1", async () => {
      expect((await play(catalogueDb(), "s2")).committed).toBe(true);
      expect(count("s2")).toBe(1);
    });

    it("loses no play when two listeners' transactions race", async () => {
      const other = sdk.client(config.sc, service.url);
      // The starting count is read here and not written as a number, since earlier tests have
      // raised it.
      const before = count("s1") as number;
      // Three rounds with two clients make six transactions on one count. If one overwrote
      // another's result, the total would fall short of before + 6.
      const results = await Promise.all(
        [1, 2, 3].flatMap(() => [play(catalogueDb(), "s1"), play(other.db, "s1")]),
      );
      expect(results.every((result) => result.committed)).toBe(true);
      expect(count("s1")).toBe(before + 6);
    });

    it("accepts a batch of offline plays up to 1000 in one write", async () => {
      expect((await play(catalogueDb(), "s4", 1000)).committed).toBe(true);
      // The seeded 20 plus 1000, the largest step the rules accept.
      expect(count("s4")).toBe(1020);
    });

    // The third column computes the value to write from s1's current count, so the steps stay
    // relative to whatever earlier tests left. With a count of 12, for example, "raising by 1,001"
    // writes 1013. Cases on other paths ignore the argument.
    it.each([
      ["a client writing a song's title", "songs/s1/songTitle", () => "Hacked"],
      ["lowering a play count", "songs/s1/streamCount", (count: number) => count - 1],
      ["raising a play count by 1,001", "songs/s1/streamCount", (count: number) => count + 1001],
      ["leaving a play count as it is", "songs/s1/streamCount", (count: number) => count],
      ["a fractional play count", "songs/s1/streamCount", (count: number) => count + 0.5],
      ["a play count of a missing song", "songs/none/streamCount", () => 1],
      ["a play count on the marker child", "songs/all/streamCount", () => 1],
      ["a new song", "songs/s9", () => ({ songTitle: "Mine", artist: "Me" })],
    ])("refuses %s", async (_case, path, next) => {
      const current = service.database.namespace("catalogue").get(["songs", "s1", "streamCount"]) as number;
      expect(await denied(set(ref(catalogueDb(), path), next(current) as Json))).toBe("denied");
    });
  });

  it("refuses every namespace it does not know", async () => {
    // The settings are those of the catalogue except for the namespace in the URL, so the refusal
    // can only come from `other` having no rules file.
    const other = sdk.client(
      { ...config.sc, databaseURL: `http://127.0.0.1:${service.port}/?ns=other` },
      service.url,
    );
    expect(await denied(get(ref(other.db, "anything")))).toBe("denied");
  });
});

describe("catalogue play counts, edge values, against the rules file", () => {
  const rules = loadRulesFolder(REPOSITORY_RULES);
  const song: Json = { songTitle: "Rain", artist: "Ayo" };
  // Builds a tree with one song holding the old count and returns a function that asks whether an
  // anonymous client may write the new one. A null old value leaves streamCount out of the record
  // altogether, which is how a missing count looks in the data.
  const write = (oldValue: Json, newValue: Json, record: Json = song) => {
    const songs: Json = {
      s1: oldValue === null || typeof record !== "object" ? record : { ...record, streamCount: oldValue },
    };
    const tree = treeOf({ songs });
    const request: WriteRequest = {
      ns: "catalogue",
      auth: null,
      writes: [{ path: ["songs", "s1", "streamCount"], value: newValue }],
      now: Date.now(),
    };
    // Calls canWrite on the compiled rules directly, so the new value reaches them exactly as
    // given, with no SDK or server step to change or resolve it first.
    return () => rules.rulesFor("catalogue", tree).canWrite(request);
  };

  // The cases sit on both sides of the limits. A missing count is taken as 0, so 1000 passes and
  // 1001 does not, while 4 to 1004 is a raise of exactly 1000. Text and the unresolved ".sv"
  // object are refused as they are not numbers, and { timeStamp: 0 } is refused as it has no song
  // title.
  it.each<[string, boolean, () => boolean]>([
    ["a missing count raised to 1", true, write(null, 1)],
    ["a missing count raised to 1000", true, write(null, 1000)],
    ["a missing count raised to 1001", false, write(null, 1001)],
    ["a count raised by 1", true, write(4, 5)],
    ["a count raised by 1000", true, write(4, 1004)],
    ["a count removed", false, write(4, null)],
    ["a count replaced by text", false, write(4, "5")],
    ["a text count raised", false, write("4", 5)],
    ["a server-value increment left unresolved", false, write(4, { ".sv": { increment: 1 } })],
    ["a count under a record that is no song", false, write(null, 1, { timeStamp: 0 })],
  ])("%s: allowed %s", (_case, allowed, attempt) => {
    expect(attempt()).toBe(allowed);
  });
});
