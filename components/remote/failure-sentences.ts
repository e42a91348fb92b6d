// What a listener is told when a remote step fails: a plain sentence, never the SDK's own words
// ("Firebase Storage: Object 'songsAll/x.mp3' does not exist. (storage/object-not-found)"). The
// failure itself is left for the operator where it is logged.
import { FirebaseError } from "firebase/app";
import { messageOf } from "../values.ts";
import { isExpectedFailure } from "./expected-failures.ts";

export const AUDIO_MISSING = "This song's audio is missing.";
export const NO_CONNECTION = "There is no connection. Try again when you are online.";
export const SERVICE_REFUSED = "The music service could not do this. Please try again later.";

/** Storage codes that mean the request never got its answer. */
const UNANSWERED = new Set(["storage/retry-limit-exceeded", "storage/canceled"]);

export function plainSentenceOf(error: unknown): string {
  if (error instanceof FirebaseError) {
    if (error.code === "storage/object-not-found") return AUDIO_MISSING;
    if (UNANSWERED.has(error.code)) return NO_CONNECTION;
    return SERVICE_REFUSED;
  }
  // fetch's own failure without a connection, in whatever browser's words.
  if (error instanceof TypeError && isExpectedFailure(error)) return NO_CONNECTION;
  if (isExpectedFailure(error)) return SERVICE_REFUSED;
  return messageOf(error);
}
