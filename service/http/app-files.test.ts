import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/http-server.ts";
import { temporaryDir } from "../testing/test-settings.ts";
import { serveApp } from "./app-files.ts";

describe("the app's pages", () => {
  let dir: ReturnType<typeof temporaryDir>;
  let server: TestServer;
  beforeEach(async () => {
    dir = temporaryDir("app-files");
    mkdirSync(join(dir.path, "app", "assets"), { recursive: true });
    server = await startTestServer([serveApp({ dir: join(dir.path, "app") })]);
  });
  afterEach(async () => {
    await server.close();
    dir.remove();
  });

  const policyOf = (reply: Response) =>
    new Map(
      (reply.headers.get("content-security-policy") ?? "").split(";").map((directive) => {
        const [name = "", ...values] = directive.trim().split(/\s+/);
        return [name, values.join(" ")] as const;
      }),
    );

  it.each([
    ["the built page", true],
    ["the placeholder before a build", false],
  ])(
    "forbid framing, plugins and a foreign base on %s, with the script policy kept",
    async (_case, built) => {
      if (built) writeFileSync(join(dir.path, "app", "index.html"), "<!doctype html><title>Qolva</title>");
      const reply = await fetch(`${server.url}/`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get("x-frame-options")).toBe("DENY");
      const policy = policyOf(reply);
      expect(policy.get("frame-ancestors")).toBe("'none'");
      expect(policy.get("object-src")).toBe("'none'");
      expect(policy.get("base-uri")).toBe("'none'");
      expect(policy.get("script-src")).toBe("'self'");
      expect(policy.get("default-src")).toBe("'self'");
    },
  );
});
