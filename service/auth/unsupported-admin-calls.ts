// The admin SDK calls this service does not offer, named so that the SDK reports them as what they
// are (`auth/operation-not-allowed`, "... is not supported by this service") rather than as an
// internal error, which is what it makes of a 404.
import { NOT_SUPPORTED } from "./account-changes.ts";
import { failure, type Reply } from "./route-table.ts";

// Matched in order against the path after `projects/<project>`.
const UNSUPPORTED: readonly (readonly [RegExp, string])[] = [
  [/^\/tenants(\/|$)/, "Multi-tenancy"],
  [/^\/accounts:sendOobCode$/, "E-mail action links"],
  [/^:createSessionCookie$/, "Session cookies"],
  [/^\/config$/, "Project configuration"],
  [
    /^\/(oauthIdpConfigs|inboundSamlConfigs|defaultSupportedIdpConfigs)(\/|$)/,
    "Identity provider configuration",
  ],
  [/^\/accounts:query$/, "Querying accounts"],
];

export function refuseUnsupported(rest: string): Reply {
  const what = UNSUPPORTED.find(([path]) => path.test(rest))?.[1] ?? "This admin call";
  return failure(NOT_SUPPORTED(what));
}
