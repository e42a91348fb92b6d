import { getIdToken, signInWithEmailAndPassword } from "firebase/auth";
import { get, ref } from "firebase/database";
import { afterEach, expect, it } from "vitest";
import { memoryLog } from "../log.ts";
import { registrationBody, registrationFields } from "../testing/registration-body.ts";
import { sdkClients } from "../testing/sdk-clients.ts";
import { type Harness, postForm, startHarness } from "../testing/service-harness.ts";
import { temporaryDir } from "../testing/test-settings.ts";

const dir = temporaryDir("restart");
const sdk = sdkClients();
let service: Harness | undefined;

afterEach(async () => {
  await sdk.closeAll();
  await service?.close();
  dir.remove();
});

it("keeps a signed-in client authenticated on the database across a service restart", async () => {
  const log = memoryLog();
  service = await startHarness({ dataDir: dir.path, log });
  await postForm(`${service.url}/user_auth`, registrationBody(registrationFields()));
  const { sm } = (await postForm(`${service.url}/config`, "")).json as { sm: Record<string, string> };
  const client = sdk.client(sm, service.url);
  const { user } = await signInWithEmailAndPassword(client.auth, "listener@example.com", "secret123");
  const token = await getIdToken(user);
  const path = `Users/${user.uid}/accountname`;
  expect((await get(ref(client.db, path))).val()).toBe("listener@example.com");

  const port = service.port;
  await service.close();
  service = await startHarness({ dataDir: dir.path, log, port });

  // The SDK reconnects by itself and sends the token it already holds, minted before the restart.
  const read = () =>
    get(ref(client.db, path)).then(
      (snapshot) => snapshot.val(),
      (error: Error) => error.message,
    );
  await expect.poll(read, { timeout: 20_000, interval: 200 }).toBe("listener@example.com");
  expect(await getIdToken(user)).toBe(token);
  expect(await service.accounts.verifyToken(token)).toMatchObject({ uid: user.uid });
});
