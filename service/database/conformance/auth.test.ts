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
import type { AccessRules } from "../contract.ts";
import { catalogueFixture, mediaFixture } from "../testing/catalogue-fixture.ts";
import { type DatabaseHarness, startDatabaseHarness } from "../testing/database-harness.ts";
import { fakeVerifier, identity } from "../testing/fake-verifier.ts";
import { connectRaw, isPush, type RawClient } from "../testing/raw-client.ts";

// Users/<uid> belongs to its owner; the accountname query runs for anyone signed in and yields only
// the caller's own record.
const ownerRules: AccessRules = {
  canRead: ({ path, auth, query: querySpec }) => {
    if (path[0] !== "Users") return true;
    if (auth === null) return false;
    return path.length === 1 ? querySpec !== null : path[1] === auth.uid;
  },
  canWrite: ({ path, auth }) => path[0] === "Users" && path.length > 1 && auth?.uid === path[1],
  filterRows: ({ path, auth }, rows) =>
    path.length === 1 && path[0] === "Users" ? rows.filter(([key]) => key === auth?.uid) : [...rows],
};

const soon = () => Math.floor(Date.now() / 1000) + 3600;
const tokens = {
  "token-anna": identity("uidAnna", { exp: soon() }),
  "token-annabel": identity("uidAnnabel", { exp: soon() }),
};
const log = memoryLog();
let harness: DatabaseHarness;

beforeAll(async () => {
  harness = await startDatabaseHarness({
    rules: (ns) => (ns === "media" ? ownerRules : { canRead: () => true, canWrite: () => true }),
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

  it("gets only its own record from the accountname query, though others match it", async () => {
    const anna = harness.client({ ns: "media", mockUserId: "uidAnna" });
    const result = await get(accountQuery(anna, "anna"));
    expect(Object.keys(result.val())).toEqual(["uidAnna"]);
    const annabel = harness.client({ ns: "media", mockUserId: "uidAnnabel" });
    expect((await get(accountQuery(annabel, "anna@"))).exists()).toBe(false);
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
  const accountListen = {
    p: "/Users",
    q: { sp: "anna", sin: true, ep: "anna\uf8ff", ein: true, i: "accountname" },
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
    expect((await raw.request("q", accountListen)).s).toBe("ok");
    expect(await raw.request("unauth", {})).toMatchObject({ s: "ok" });
    const revoked = [await raw.next(isPush("c")), await raw.next(isPush("c"))].map((m) => m.d.b);
    expect(revoked).toEqual(
      expect.arrayContaining([{ p: "/Users/uidAnna" }, { p: "/Users", q: [accountListen.q] }]),
    );
    await raw.close();
  });

  it("on a change of user, revoke what the new one may not read and resend what reads differently", async () => {
    await raw.request("auth", { cred: "token-anna" });
    await listenOwn();
    await raw.request("q", accountListen);
    const first = await raw.next(
      (m) => isPush("d")(m) && m.d.b !== undefined && (m.d.b as { t?: number }).t === 7,
    );
    expect(Object.keys((first.d.b as { d: object }).d)).toEqual(["uidAnna"]);
    await raw.request("auth", { cred: "token-annabel" });
    expect((await raw.next(isPush("c"))).d.b).toEqual({ p: "/Users/uidAnna" });
    const resent = await raw.next((m) => isPush("d")(m) && (m.d.b as { t?: number }).t === 7);
    expect(Object.keys((resent.d.b as { d: object }).d)).toEqual(["uidAnnabel"]);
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
