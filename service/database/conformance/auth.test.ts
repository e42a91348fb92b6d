// Credentials on the database connection: verified identities reach the rules, listens are judged
// again when the identity changes (revoked with the SDK's `c` push), expiry revokes the credential,
// and no token reaches the log.
import {
  endAt,
  get,
  orderByChild,
  query,
  ref,
  type Database as SdkDatabase,
  set,
  startAt,
} from "firebase/database";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { memoryLog } from "../../log.ts";
import { databaseRules } from "../../rules/database-rules.ts";
import { compileRulesFile } from "../../rules/rule-tree.ts";
import { catalogueFixture, mediaFixture } from "../testing/catalogue-fixture.ts";
import { type DatabaseHarness, startDatabaseHarness } from "../testing/database-harness.ts";
import { fakeVerifier, identity } from "../testing/fake-verifier.ts";
import { connectRaw, isPush, type RawClient } from "../testing/raw-client.ts";

// Users/<uid> belongs to its owner; everything outside Users is readable by anyone.
const ownerRulesFile = JSON.stringify({
  rules: {
    Users: {
      $uid: { ".read": "auth != null && auth.uid === $uid", ".write": "auth != null && auth.uid === $uid" },
    },
    $other: { ".read": true },
  },
});
const ownerRoot = compileRulesFile(ownerRulesFile, "owner.database.rules.json");

const soon = () => Math.floor(Date.now() / 1000) + 3600;
const tokens = {
  "token-anna": identity("uidAnna", { exp: soon() }),
  "token-annabel": identity("uidAnnabel", { exp: soon() }),
};
const log = memoryLog();
let harness: DatabaseHarness;

beforeAll(async () => {
  harness = await startDatabaseHarness({
    rules: (ns) =>
      ns === "media"
        ? databaseRules(ownerRoot, harness.database.namespace("media"))
        : { canRead: () => true, canWrite: () => true },
    verifyToken: async (token) => {
      if (token === "token-expiring") return identity("uidAnna", { exp: Date.now() / 1000 + 0.3 });
      if (token === "token-broken") throw new Error(`cannot read ${token}`);
      return fakeVerifier({ tokens, mockUsers: ["uidAnna", "uidAnnabel"] })(token);
    },
    log,
  });
});
beforeEach(async () => {
  await harness.database.namespace("media").set([], mediaFixture);
  await harness.database.namespace("catalogue").set([], catalogueFixture);
});
afterAll(() => harness?.close());

const accountQuery = (db: SdkDatabase, text: string) =>
  query(ref(db, "Users"), orderByChild("accountname"), startAt(text), endAt(`${text}\uf8ff`));

describe("an SDK client with a credential", () => {
  it("reaches its own record and nobody else's", async () => {
    const anna = harness.client({ ns: "media", mockUserId: "uidAnna" });
    expect((await get(ref(anna, "Users/uidAnna/accountname"))).val()).toBe("anna@qolva.local");
    await set(ref(anna, "Users/uidAnna/playlists/-M2/description"), "mine");
    await expect(get(ref(anna, "Users/uidAnnabel"))).rejects.toThrow("Permission denied");
    await expect(set(ref(anna, "Users/uidAnnabel/accountname"), "x")).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
    });
    expect(
      harness.database.namespace("media").get(["Users", "uidAnna", "playlists", "-M2", "description"]),
    ).toBe("mine");
    expect(harness.database.namespace("media").get(["Users", "uidAnnabel", "accountname"])).toBe(
      "annabel@qolva.local",
    );
  });

  it("is refused a query over all of Users, though its own record matches it", async () => {
    const anna = harness.client({ ns: "media", mockUserId: "uidAnna" });
    await expect(get(accountQuery(anna, "anna"))).rejects.toThrow("Permission denied");
  });

  it("without a credential is refused", async () => {
    const nobody = harness.client({ ns: "media" });
    await expect(get(ref(nobody, "Users/uidAnna"))).rejects.toThrow("Permission denied");
  });
});

describe("the auth requests", () => {
  let raw: RawClient;
  beforeEach(async () => {
    raw = await connectRaw(harness.socketUrl("media"));
  });
  afterAll(() => raw?.close());

  const listenOwn = () => raw.request("q", { p: "/Users/uidAnna", h: "" });
  const playlistWindow = {
    p: "/Users/uidAnna/playlists",
    q: { sp: "My", sin: true, ep: "My\uf8ff", ein: true, i: "playlistName" },
    t: 7,
    h: "",
  };

  it("answer a good credential with its claims and a bad one with invalid_token", async () => {
    expect(await raw.request("auth", { cred: "token-anna" })).toEqual({
      s: "ok",
      d: { auth: expect.objectContaining({ sub: "uidAnna" }), expires: tokens["token-anna"].claims.exp },
    });
    expect(await raw.request("auth", { cred: "not-a-token" })).toMatchObject({ s: "invalid_token" });
    expect(await listenOwn()).toMatchObject({ s: "permission_denied" });
    await raw.close();
  });

  it("judge the requests sent right behind a credential with the new identity", async () => {
    const auth = raw.request("auth", { cred: "token-anna" });
    const listen = listenOwn();
    expect((await auth).s).toBe("ok");
    expect((await listen).s).toBe("ok");
    const data = await raw.next(isPush("d"));
    expect(data.d.b).toMatchObject({ p: "/Users/uidAnna", d: { accountname: "anna@qolva.local" } });
    await raw.close();
  });

  it("revoke listens on unauth, naming the query of a tagged one", async () => {
    await raw.request("auth", { cred: "token-anna" });
    expect((await listenOwn()).s).toBe("ok");
    expect((await raw.request("q", playlistWindow)).s).toBe("ok");
    expect(await raw.request("unauth", {})).toMatchObject({ s: "ok" });
    const revoked = [await raw.next(isPush("c")), await raw.next(isPush("c"))].map((m) => m.d.b);
    expect(revoked).toEqual(
      expect.arrayContaining([
        { p: "/Users/uidAnna" },
        { p: "/Users/uidAnna/playlists", q: [playlistWindow.q] },
      ]),
    );
    await raw.close();
  });

  it("on a change of user, revoke what the new one may not read and keep what it may", async () => {
    await raw.request("auth", { cred: "token-anna" });
    await listenOwn();
    await raw.request("q", playlistWindow);
    expect((await raw.request("q", { p: "/notes", h: "" })).s).toBe("ok");
    await raw.request("auth", { cred: "token-annabel" });
    const revoked = [await raw.next(isPush("c")), await raw.next(isPush("c"))].map((m) => m.d.b);
    expect(revoked).toEqual(
      expect.arrayContaining([
        { p: "/Users/uidAnna" },
        { p: "/Users/uidAnna/playlists", q: [playlistWindow.q] },
      ]),
    );
    // A round trip: a revocation of /notes would have been sent before its answer.
    await raw.request("s", {});
    expect(raw.received.filter(isPush("c")).map((m) => m.d.b)).not.toContainEqual({ p: "/notes" });
    await raw.close();
  });

  it("revoke an expired credential with expired_token and drop what it allowed", async () => {
    await raw.request("auth", { cred: "token-expiring" });
    expect((await listenOwn()).s).toBe("ok");
    expect((await raw.next(isPush("ac"))).d.b).toMatchObject({ s: "expired_token" });
    expect((await raw.next(isPush("c"))).d.b).toEqual({ p: "/Users/uidAnna" });
    await raw.close();
  });

  it("keep credentials out of the log, even when their check fails", async () => {
    expect((await raw.request("auth", { cred: "token-broken" })).s).toBe("invalid_token");
    await raw.request("auth", { cred: "token-anna" });
    await raw.close();
    expect(log.lines.join("\n")).not.toContain("token-");
  });
});
