// The Secure Token route: a refresh token for a new ID token.
import type { AccountService } from "./account-service.ts";
import { failure, ok, type RouteHandler } from "./route-table.ts";

const REFRESH_ERRORS = {
  "unknown-token": "TOKEN_EXPIRED",
  revoked: "TOKEN_EXPIRED",
  "no-user": "USER_NOT_FOUND",
  "user-disabled": "USER_DISABLED",
} as const;

export function refreshSession(service: AccountService, projectId: string): RouteHandler {
  return async (fields) => {
    if (fields.grant_type !== "refresh_token") return failure("INVALID_GRANT_TYPE");
    if (typeof fields.refresh_token !== "string" || fields.refresh_token === "") {
      return failure("MISSING_REFRESH_TOKEN");
    }
    const refreshed = await service.refresh(fields.refresh_token);
    // Each code makes the SDK sign the user out, so the app asks for a new sign-in.
    if (!refreshed.ok) return failure(REFRESH_ERRORS[refreshed.refusal]);
    const { account, session } = refreshed;
    return ok({
      access_token: session.idToken,
      expires_in: String(session.expiresIn),
      token_type: "Bearer",
      refresh_token: session.refreshToken,
      id_token: session.idToken,
      user_id: account.uid,
      project_id: projectId,
    });
  };
}
