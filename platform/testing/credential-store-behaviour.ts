// What every CredentialStore must do: the fake runs these cases under Vitest, the encrypted IndexedDB
// store runs them in Chromium. That the real store keeps nothing readable at rest is its own test
// (e2e/platform/storage.test.ts): a fake in memory has no rest to look at.
import type { CredentialStore } from "../contract.ts";
import type { BehaviourCase } from "./behaviour-case.ts";

export interface CredentialStoreRig {
  /** A store with nothing in it. */
  readonly store: CredentialStore;
  /** Another store over the same storage, as the page has after a reload. */
  readonly reopen: () => CredentialStore;
}

const A = "a@qolva.local";
const B = "b@qolva.local";

export const credentialStoreBehaviour: ReadonlyArray<BehaviourCase<CredentialStoreRig>> = [
  {
    name: "a saved secret is read back, a new save replaces it, and a remove forgets only its label",
    run: async ({ store }) => {
      const before = await store.load(A);
      await store.save(A, "first try");
      await store.save(A, "correct horse");
      await store.save(B, "other");
      const saved = [await store.load(A), await store.load(B), await store.load("A@qolva.local")];
      await store.remove(A);
      await store.remove(A);
      await store.remove("never@qolva.local");
      return [before, saved, await store.load(A), await store.load(B)];
    },
    expected: [null, ["correct horse", "other", null], null, "other"],
  },
  {
    name: "any text comes back exactly, under any label",
    run: async ({ store }) => {
      const secrets: Array<[string, string]> = [
        ["empty@qolva.local", ""],
        ["zoë@qolva.local", "pässwörd ✓ 🎵"],
        ["  spaced label  ", " leading and trailing "],
        ["long@qolva.local", "x".repeat(10_000)],
      ];
      for (const [label, secret] of secrets) await store.save(label, secret);
      const read = await Promise.all(secrets.map(([label]) => store.load(label)));
      return read.map((value, i) => value === secrets[i]?.[1]);
    },
    expected: [true, true, true, true],
  },
  {
    name: "overlapping calls on a label take effect in the order they were made",
    run: async ({ store }) => {
      const calls = [
        store.save(A, "one"),
        store.load(A),
        store.remove(A),
        store.load(A),
        store.save(A, "two"),
        store.save(A, "three"),
        store.load(A),
        store.save(B, "other"),
        store.remove(B),
      ];
      const answers = await Promise.all(calls);
      return [answers.map((a) => a ?? null), await store.load(A), await store.load(B)];
    },
    expected: [[null, "one", null, null, null, null, "three", null, null], "three", null],
  },
  {
    name: "a reopened store reads what was saved, and a remove there holds for the first",
    run: async ({ store, reopen }) => {
      await store.save(A, "kept");
      await store.save(B, "kept too");
      const other = reopen();
      const kept = await other.load(A);
      await other.remove(A);
      return [kept, await store.load(A), await store.load(B)];
    },
    expected: ["kept", null, "kept too"],
  },
];
