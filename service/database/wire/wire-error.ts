// A request the server turns down, with the status string the SDK reads from the reply.

export type WireStatus =
  | "permission_denied"
  | "invalid_request"
  | "invalid_data"
  | "datastale"
  | "invalid_token"
  | "unavailable"
  | "write_too_big"
  /** Hosted Firebase's answer to a listen it will not serve for its size; the SDK cancels the listen. */
  | "too_big";

export class WireError extends Error {
  constructor(
    readonly status: WireStatus,
    message: string,
  ) {
    super(message);
  }
}

export function invalidRequest(message: string): WireError {
  return new WireError("invalid_request", message);
}
