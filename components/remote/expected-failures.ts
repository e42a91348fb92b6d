// The app's one way to let a failure go. Only the failures a phone meets in normal use are
// expected: the backend refusing or not answering (the SDK's FirebaseError, or the database's Error
// with the server's status as its code, "PERMISSION_DENIED"), no network (fetch's
// TypeError, a DOMException of the network or of an abort), a reply we cannot use, a time limit of
// ours, a remote project that could not be opened, a file the data directory cannot give, and the
// audio output refusing to start. Anything else is a fault in the app and is never swallowed: it is
// rethrown, or, where nobody waits for the work, reported on the console for the operator (and for
// the e2e console guard). A caught failure the listener is told of goes through `alertFailure`.
import { FirebaseError } from "firebase/app";
import { isErrorNamed } from "../../platform/file-errors.ts";
import { platform } from "../platform.ts";
import { messageOf } from "../values.ts";

/** The base of the app's own expected failures; a file's reader may add its own (an unreadable file). */
export class ExpectedFailure extends Error {}

/** A reply of an endpoint that is not what the app can use. */
export class RemoteReplyError extends ExpectedFailure {
  override readonly name = "RemoteReplyError";
}

/** A remote step that did not answer within the time the app gives it. */
export class TimeLimitError extends ExpectedFailure {
  override readonly name = "TimeLimitError";
}

/** A remote project the app needs is not open (a start that never reached the backend). */
export class ProjectNotOpenError extends ExpectedFailure {
  override readonly name = "ProjectNotOpenError";
}

/**
 * fetch's own words for a request that never reached an answer (Chromium, Firefox, Safari, Node), and
 * Chromium's for a reply whose body broke off while it was being read.
 */
const NETWORK_FAILURE =
  /^(Failed to fetch|NetworkError when attempting to fetch resource\.?|Load failed|fetch failed|network error)$/;

const EXPECTED_DOM_EXCEPTIONS = [
  // network and cancelled transfers
  "NetworkError",
  "AbortError",
  "TimeoutError",
  // the data directory
  "NotFoundError",
  "NotReadableError",
  "QuotaExceededError",
  "InvalidStateError",
  "TypeMismatchError",
  // the audio output refusing or unable to start
  "NotAllowedError",
  "NotSupportedError",
];

/**
 * The statuses the database's server answers a refused or failed request with, as the SDK puts them
 * in an Error's code (upper case); "DISCONNECT" is the SDK's own for a write the connection lost, and
 * "ERROR" its word for a failure that came without a status.
 */
const DATABASE_STATUSES: ReadonlySet<string> = new Set([
  "PERMISSION_DENIED",
  "UNAVAILABLE",
  "TOO_BIG",
  "WRITE_TOO_BIG",
  "INVALID_DATA",
  "INVALID_REQUEST",
  "DATASTALE",
  "EXPIRED_TOKEN",
  "INVALID_TOKEN",
  "DISCONNECT",
  "ERROR",
]);

/** The database SDK rejects a refused read or write with an Error whose code is the server's status. */
function isDatabaseRefusal(error: unknown): boolean {
  if (!(error instanceof Error) || !("code" in error)) return false;
  return typeof error.code === "string" && DATABASE_STATUSES.has(error.code);
}

export function isExpectedFailure(error: unknown): boolean {
  if (error instanceof FirebaseError || isDatabaseRefusal(error)) return true;
  if (error instanceof ExpectedFailure) return true;
  if (error instanceof TypeError) return NETWORK_FAILURE.test(error.message);
  return error instanceof DOMException && isErrorNamed(error, ...EXPECTED_DOM_EXCEPTIONS);
}

/** In a catch block: an expected failure is let go, anything else thrown on. */
export function unlessExpected(error: unknown): void {
  if (!isExpectedFailure(error)) throw error;
}

/** An expected failure is let go; anything else is reported on the console. */
export function reportUnexpected(error: unknown): void {
  if (!isExpectedFailure(error)) console.error("Unexpected failure:", error);
}

/**
 * Tells the listener of a caught failure, the one way the app does: its message, after `wording`'s
 * prefix (or in `wording`'s words). A failure that is not expected is a fault of the app: it is also
 * reported on the console, so it never hides behind the alert.
 */
export function alertFailure(
  error: unknown,
  wording: string | ((error: unknown) => string) = "",
): Promise<void> {
  reportUnexpected(error);
  const text = typeof wording === "string" ? `${wording}${messageOf(error)}` : wording(error);
  return platform().dialogs.alert(text);
}

/** Work nobody waits for: an expected failure ends it quietly, anything else is reported. */
export function ignoreExpectedFailure(work: Promise<unknown>): void {
  work.catch(reportUnexpected);
}

/** The work's value, or the fallback when it fails as expected; any other failure rejects. */
export async function orOnExpectedFailure<T, F>(work: Promise<T>, fallback: F): Promise<T | F> {
  try {
    return await work;
  } catch (error) {
    unlessExpected(error);
    return fallback;
  }
}
