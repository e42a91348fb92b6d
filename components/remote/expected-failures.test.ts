// Which failures the app lets go: the ones a phone meets in normal use, never a fault of the app.
import { FirebaseError } from "firebase/app";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, FakeDialogs } from "../../platform/fakes/index.ts";
import { usePlatform } from "../platform.ts";
import {
  alertFailure,
  ignoreExpectedFailure,
  isExpectedFailure,
  orOnExpectedFailure,
  ProjectNotOpenError,
  RemoteReplyError,
  TimeLimitError,
  unlessExpected,
} from "./expected-failures.ts";

const refusal = Object.assign(new Error("PERMISSION_DENIED: Permission denied"), {
  code: "PERMISSION_DENIED",
});

describe("isExpectedFailure", () => {
  it.each([
    ["the SDK's FirebaseError", new FirebaseError("auth/network-request-failed", "Firebase: Error")],
    ["a database refusal", refusal],
    ["no network", new TypeError("Failed to fetch")],
    ["no network in Node", new TypeError("fetch failed")],
    ["a reply broken off in Chromium", new TypeError("network error")],
    ["a cancelled transfer", new DOMException("stop", "AbortError")],
    ["a missing file", new DOMException("gone", "NotFoundError")],
    ["a full disk", new DOMException("full", "QuotaExceededError")],
    ["an audio start refused", new DOMException("no", "NotAllowedError")],
    ["a reply we cannot use", new RemoteReplyError("config: not JSON")],
    ["a time limit of ours", new TimeLimitError("no answer")],
    ["a project not open", new ProjectNotOpenError("The catalogue project is not open")],
  ])("lets %s go", (_what, error) => {
    expect(isExpectedFailure(error)).toBe(true);
  });

  it.each([
    ["a property read on undefined", new TypeError("Cannot read properties of undefined (reading 'x')")],
    ["a plain Error", new Error("The disk is full")],
    ["a code that is no server status", Object.assign(new Error("x"), { code: 42 })],
    ["a file system's code", Object.assign(new Error("no such file"), { code: "ENOENT" })],
    ["Node's own code", Object.assign(new TypeError("bad argument"), { code: "ERR_INVALID_ARG_TYPE" })],
    ["a SyntaxError", new SyntaxError("Unexpected token")],
    ["another DOMException", new DOMException("bad", "SyntaxError")],
    ["a thrown text", "oops"],
  ])("holds on to %s", (_what, error) => {
    expect(isExpectedFailure(error)).toBe(false);
  });
});

describe("the ways to let a failure go", () => {
  afterEach(() => vi.restoreAllMocks());

  it("rethrows only the unexpected in a catch block", () => {
    expect(() => unlessExpected(refusal)).not.toThrow();
    const fault = new TypeError("x is not a function");
    expect(() => unlessExpected(fault)).toThrow(fault);
  });

  it("gives the fallback for an expected failure and rejects with any other", async () => {
    await expect(orOnExpectedFailure(Promise.resolve(1), null)).resolves.toBe(1);
    await expect(orOnExpectedFailure(Promise.reject(refusal), null)).resolves.toBeNull();
    await expect(orOnExpectedFailure(Promise.reject(new Error("bug")), null)).rejects.toThrow("bug");
  });

  it.each([
    ["an expected failure", refusal, "PERMISSION_DENIED: Permission denied", 0],
    ["a fault of the app", new TypeError("x is not a function"), "x is not a function", 1],
  ])(
    "shows %s to the listener, and reports it on the console only when unexpected",
    async (_what, error, text, reported) => {
      const dialogs = new FakeDialogs({ autoDismissAlerts: true });
      usePlatform(createFakePlatform({ dialogs }).platform);
      const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
      await alertFailure(error, "crt_fs :");
      await alertFailure(error, (failure) => JSON.stringify((failure as Error).message));
      expect(dialogs.alerts).toEqual([`crt_fs :${text}`, JSON.stringify(text)]);
      expect(logged).toHaveBeenCalledTimes(reported * 2);
      if (reported) expect(logged.mock.calls[0]).toContain(error);
    },
  );

  it("reports on the console what nobody waits for, unless it was expected", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    ignoreExpectedFailure(Promise.reject(new TypeError("Failed to fetch")));
    const fault = new RangeError("bad index");
    ignoreExpectedFailure(Promise.reject(fault));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls[0]).toContain(fault);
  });
});
