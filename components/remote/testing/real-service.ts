// The real service for the app's tests: started in-process on a random loopback port with an empty
// catalogue and a temporary data directory, plus the little a test needs to set data up the way the
// operator and the `user_auth` endpoint would.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Json } from "../../../service/database/contract.ts";
import { memoryLog } from "../../../service/log.ts";
import { settingsFromEnv } from "../../../service/settings.ts";
import { type RunningService, startService } from "../../../service/start.ts";
import type { RemoteConfig } from "../endpoints.ts";
import { readRemoteConfig } from "../endpoints.ts";

export interface TestService {
  readonly service: RunningService;
  readonly url: string;
  /** The `config` reply, as the app receives it. */
  readonly config: RemoteConfig;
  /** Operator write into the catalogue (bypasses the access rules). */
  seedCatalogue(path: string, value: Json): Promise<void>;
  catalogueValue(path: string): Json;
  mediaValue(path: string): Json;
  /** Registers an account through `user_auth` "reg"; resolves with its sign-in address. */
  register(email: string, password: string): Promise<string>;
  /** POSTs a form body to an endpoint, as the app's HTTP client would. */
  post(path: string, body: string): Promise<{ status: number; text: string }>;
  close(): Promise<void>;
}

const split = (path: string): string[] => path.split("/").filter(Boolean);

export async function startTestService(): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), "qolva-app-test-"));
  const service = await startService(
    settingsFromEnv({
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      QOLVA_DATA: dataDir,
      QOLVA_SEED: "none",
    }),
    memoryLog(),
  );
  const post = async (path: string, body: string) => {
    const response = await fetch(new URL(path, service.url), {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body,
    });
    return { status: response.status, text: await response.text() };
  };
  const configReply = await post("config", "");
  const config = readRemoteConfig(JSON.parse(configReply.text));
  if (!config) throw new Error(`The service gave no configuration: ${configReply.text}`);
  const catalogue = service.database.namespace(service.settings.catalogue.namespace);
  const media = service.database.namespace(service.settings.media.namespace);
  return {
    service,
    url: service.url,
    config,
    seedCatalogue: (path, value) => catalogue.set(split(path), value),
    catalogueValue: (path) => catalogue.get(split(path)),
    mediaValue: (path) => media.get(split(path)),
    async register(email, password) {
      const form = new URLSearchParams();
      const data: Record<string, string> = {
        usr: email.split("@")[0] ?? "listener",
        email,
        paswrd: password,
        gender: "Female",
        lgn_typ: "Email",
        lgn: email,
        dob: "1999-04-30",
        cll: "07784332450",
      };
      for (const [key, value] of Object.entries(data)) form.append(`data[${key}]`, value);
      form.append("data[adrs][ntn]", "Kenya");
      form.append("data[adrs][cty]", "Nairobi");
      form.append("data[adrs][stAd]", "1 Test Street");
      form.append("type", "reg");
      const reply = await post("user_auth", form.toString());
      const parsed = JSON.parse(reply.text) as { message?: string; usr?: { eml?: string } };
      if (parsed.message !== "Successful" || !parsed.usr?.eml)
        throw new Error(`Registration refused: ${reply.text}`);
      return parsed.usr.eml;
    },
    post,
    async close() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
