// What the service does not offer answers the admin SDK with an error it reports as such
// (auth/operation-not-allowed, "... is not supported by this service"), never a 404 that it would
// report as an internal error.
import type { Auth } from "firebase-admin/auth";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type AdminSdkFixture, startWithAdminSdk } from "./testing/admin-sdk.ts";

let sdk: AdminSdkFixture;

beforeAll(async () => {
  sdk = await startWithAdminSdk();
  await sdk.admin.createUser({ uid: "someone", email: "someone@example.com" });
});

afterAll(async () => {
  await sdk.close();
});

it.each<[string, string, (admin: Auth) => Promise<unknown>]>([
  [
    "accounts of a tenant",
    "Multi-tenancy",
    (admin) => admin.tenantManager().authForTenant("t1").createUser({}),
  ],
  ["a new tenant", "Multi-tenancy", (admin) => admin.tenantManager().createTenant({ displayName: "T" })],
  ["listing tenants", "Multi-tenancy", (admin) => admin.tenantManager().listTenants()],
  [
    "a password reset link",
    "E-mail action links",
    (admin) => admin.generatePasswordResetLink("someone@example.com"),
  ],
  [
    "a verification link",
    "E-mail action links",
    (admin) => admin.generateEmailVerificationLink("someone@example.com"),
  ],
  [
    "a sign-in link",
    "E-mail action links",
    (admin) => admin.generateSignInWithEmailLink("someone@example.com", { url: "https://example.com" }),
  ],
  [
    "a session cookie",
    "Session cookies",
    (admin) => admin.createSessionCookie("a.b.c", { expiresIn: 3_600_000 }),
  ],
  [
    "the project configuration",
    "Project configuration",
    (admin) => admin.projectConfigManager().getProjectConfig(),
  ],
  [
    "provider configurations",
    "Identity provider configuration",
    (admin) => admin.listProviderConfigs({ type: "oidc" }),
  ],
  [
    "a provider configuration",
    "Identity provider configuration",
    (admin) => admin.getProviderConfig("oidc.corp"),
  ],
  [
    "deleting a provider configuration",
    "Identity provider configuration",
    (admin) => admin.deleteProviderConfig("saml.corp"),
  ],
])("refuses %s as not supported", async (_call, what, call) => {
  await expect(call(sdk.admin)).rejects.toMatchObject({
    code: "auth/operation-not-allowed",
    message: `${what} is not supported by this service`,
  });
});

it.each([
  [
    "POST",
    "qolva-media/constructor",
    "OPERATION_NOT_ALLOWED : This admin call is not supported by this service",
  ],
  [
    "POST",
    "qolva-media/__proto__",
    "OPERATION_NOT_ALLOWED : This admin call is not supported by this service",
  ],
  ["GET", "qolva-media/accounts", "OPERATION_NOT_ALLOWED : This admin call is not supported by this service"],
  ["POST", "another-project/accounts", "PROJECT_NOT_FOUND"],
])(
  "answers %s %s, which the admin SDK does not send, with an error it can report",
  async (method, path, message) => {
    const reply = await fetch(`${sdk.service.url}/identitytoolkit.googleapis.com/v1/projects/${path}`, {
      method,
      headers: { authorization: "Bearer owner", "content-type": "application/json" },
      ...(method === "POST" ? { body: "{}" } : {}),
    });
    expect(await reply.json()).toMatchObject({ error: { message } });
  },
);
