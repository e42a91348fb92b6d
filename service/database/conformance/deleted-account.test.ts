// Deleting an account ends its identity on every socket still open with it, not only on the device
// that deleted it: the listens its rules no longer allow are revoked, and the socket's writes are
// refused from then on, as are its attempts to sign in again with the account's token.
import { deleteUser, getIdToken, signInWithEmailAndPassword } from "firebase/auth";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryLog } from "../../log.ts";
import { registrationBody, registrationFields } from "../../testing/registration-body.ts";
import { sdkClients } from "../../testing/sdk-clients.ts";
import { type Harness, postForm, startHarness } from "../../testing/service-harness.ts";
import { temporaryDir } from "../../testing/test-settings.ts";
import { connectRaw, isPush, type RawClient } from "../testing/raw-client.ts";

const EMAIL = "leaving@example.com";
const PASSWORD = "secret123";

describe("a deleted account's open sockets", () => {
  const dir = temporaryDir("deleted-account");
  const sdk = sdkClients();
  let service: Harness;
  let config: { sm: Record<string, string> };

  beforeAll(async () => {
    service = await startHarness({ dataDir: dir.path, log: memoryLog() });
    config = (await postForm(`${service.url}/config`, "")).json as typeof config;
  });
  afterAll(async () => {
    await sdk.closeAll();
    await service?.close();
    dir.remove();
  });

  /** Two devices signed in to one account; the first one's credential also opens a bare socket. */
  async function twoDevices(): Promise<{
    uid: string;
    token: string;
    other: RawClient;
    deleting: () => Promise<void>;
  }> {
    await postForm(
      `${service.url}/user_auth`,
      registrationBody(registrationFields({ email: EMAIL, lgn: EMAIL })),
    );
    const kept = sdk.client(config.sm, service.url);
    const leaving = sdk.client(config.sm, service.url);
    const { user } = await signInWithEmailAndPassword(kept.auth, EMAIL, PASSWORD);
    const deleter = await signInWithEmailAndPassword(leaving.auth, EMAIL, PASSWORD);
    const other = await connectRaw(
      `ws://127.0.0.1:${service.port}/.ws?v=5&ns=${service.settings.media.namespace}`,
    );
    const token = await getIdToken(user);
    expect((await other.request("auth", { cred: token })).s).toBe("ok");
    return { uid: user.uid, token, other, deleting: () => deleteUser(deleter.user) };
  }

  it("lose their listens and may no longer write", async () => {
    const { uid, token, other, deleting } = await twoDevices();
    const record = `/Users/${uid}`;
    expect((await other.request("q", { p: record, h: "" })).s).toBe("ok");
    expect((await other.request("p", { p: `${record}/note`, d: "before" })).s).toBe("ok");

    await deleting();

    const revoked = await other.next(isPush("c"), 2000);
    expect(revoked.d.b).toEqual({ p: record });
    expect((await other.request("p", { p: `${record}/note`, d: "after" })).s).toBe("permission_denied");
    expect((await other.request("auth", { cred: token })).s).toBe("invalid_token");
    expect(service.database.namespace("media").get(["Users", uid, "note"])).toBe("before");
    await other.close();
  });
});
