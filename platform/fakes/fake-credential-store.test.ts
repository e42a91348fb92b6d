/*
 * Holds the in-memory credential store to the shared suite, then checks its test controls: the
 * listing of stored pairs and the one-off failure.
 */
import { describe, expect, it } from "vitest";
import { credentialStoreBehaviour } from "../testing/credential-store-behaviour.ts";
import { holdsTo } from "../testing/holds-to.ts";
import { FakeCredentialStore } from "./fake-credential-store.ts";

holdsTo("FakeCredentialStore holds to the credential store's behaviour", credentialStoreBehaviour, () => {
  const store = new FakeCredentialStore();
  // The entries live in this one instance; a new store would come up empty.
  return { store, reopen: () => store };
});

describe("FakeCredentialStore controls", () => {
  it("shows what is stored and fails the next call only", async () => {
    const credentials = new FakeCredentialStore();
    await credentials.save("a@qolva.local", "first");
    await credentials.save("b@qolva.local", "other");
    await credentials.remove("a@qolva.local");
    expect(credentials.entries()).toEqual([["b@qolva.local", "other"]]);
    // The failing load clears the error before throwing, so the second one finds the secret.
    credentials.failNext();
    await expect(credentials.load("b@qolva.local")).rejects.toThrow("unavailable");
    expect(await credentials.load("b@qolva.local")).toBe("other");
  });
});
