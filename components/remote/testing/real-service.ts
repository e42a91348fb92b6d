// The real service for the app's tests: started in-process on a random loopback port with an empty
// catalogue and a temporary data directory, plus the little a test needs to set data up the way the
// operator and the `user_auth` endpoint would.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FakeHttpReply, FakeHttpRequest } from "../../../platform/fakes/index.ts";
import type { Json } from "../../../service/database/contract.ts";
import { memoryLog } from "../../../service/log.ts";
import { settingsFromEnv } from "../../../service/settings.ts";
import { type RunningService, startService } from "../../../service/start.ts";
import type { RemoteConfig } from "../endpoints.ts";
import { readRemoteConfig } from "../endpoints.ts";

export interface TestService {
  readonly service: RunningService;
  readonly url: string;
  /** The service's data directory: a service started again on it (and its port) is the same service. */
  readonly dataDir: string;
  /** The `config` reply, as the app receives it. */
  readonly config: RemoteConfig;
  /** Operator write into the catalogue (bypasses the access rules). */
  seedCatalogue(path: string, value: Json): Promise<void>;
  catalogueValue(path: string): Json;
  mediaValue(path: string): Json;
  /** The lines the service has logged so far. */
  logLines(): readonly string[];
  /** Registers an account through `user_auth` "reg"; resolves with its sign-in address. */
  register(email: string, password: string): Promise<string>;
  /** POSTs a form body to an endpoint, as the app's HTTP client would. */
  post(path: string, body: string): Promise<{ status: number; text: string }>;
  close(): Promise<void>;
  /** Stops the service and keeps its data directory, for a start again on it. */
  stop(): Promise<void>;
}

const split = (path: string): string[] => path.split("/").filter(Boolean);

/** Puts the test page at an address, as if the app had been loaded from there. */
export function setPageAddress(url: string): void {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);
}

/**
 * A fake HTTP client's handler that sends each form post on to the real service, so the app's own
 * endpoint client (address, encoding, reply reading) meets the real endpoints.
 */
export function forwardingHandler(
  svc: Pick<TestService, "url" | "post">,
): (request: FakeHttpRequest) => Promise<FakeHttpReply> {
  return async ({ url, body }) => {
    const target = new URL(url);
    if (target.origin !== new URL(svc.url).origin) throw new TypeError(`Not the service: ${url}`);
    const reply = await svc.post(target.pathname.slice(1), body);
    return { status: reply.status, text: reply.text };
  };
}

/** Starts the service; `again` starts it anew on the data directory and port of an earlier one. */
export async function startTestService(
  again?: Pick<TestService, "dataDir" | "url">,
  env: Readonly<Record<string, string>> = {},
): Promise<TestService> {
  const dataDir = again?.dataDir ?? mkdtempSync(join(tmpdir(), "qolva-app-test-"));
  const log = memoryLog();
  const service = await startService(
    settingsFromEnv({
      ...process.env,
      PORT: again ? new URL(again.url).port : "0",
      HOST: "127.0.0.1",
      QOLVA_DATA: dataDir,
      QOLVA_SEED: "none",
      // Threads making the demo audio would slow every start; their own tests turn them on.
      QOLVA_DEMO_AUDIO_AHEAD: "0",
      // Tests register many accounts from one address; the throttle has its own tests.
      QOLVA_REGISTRATIONS_PER_HOUR: "100000",
      ...env,
    }),
    log,
  );
  const post = async (path: string, body: string) => {
    const response = await globalThis.fetch(new URL(path, service.url), {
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
    dataDir,
    config,
    seedCatalogue: (path, value) => catalogue.set(split(path), value),
    catalogueValue: (path) => catalogue.get(split(path)),
    mediaValue: (path) => media.get(split(path)),
    logLines: () => log.lines,
    async register(email, password) {
      const form = new URLSearchParams();
      const data: Record<string, string> = {
        usr: `listener_${email.split("@")[0] ?? ""}`,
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
    stop: () => service.close(),
  };
}
