// The app's settings: the cloud endpoint host, the mail domain of phone logins and the data
// directory address. Build-time values (VITE_QOLVA_*) override the defaults.

interface BuildEnv {
  readonly VITE_QOLVA_ENDPOINT_HOST?: string;
  readonly VITE_QOLVA_MAIL_DOMAIN?: string;
}

const env: BuildEnv = (import.meta as ImportMeta & { env?: BuildEnv }).env ?? {};

export interface AppSettings {
  /** host[:port] of the cloud endpoints `config` and `user_auth`. */
  readonly endpointHost: string;
  readonly mailDomain: string;
}

export function appSettings(pageHost: string): AppSettings {
  return {
    endpointHost: env.VITE_QOLVA_ENDPOINT_HOST || pageHost,
    mailDomain: env.VITE_QOLVA_MAIL_DOMAIN || "qolva.local",
  };
}

const LOOPBACK = /^(localhost|127(\.\d+){3}|\[::1\])(:\d+)?$/;

/** https, except for a loopback host, where http is allowed. */
export function endpointURL(host: string, path: "config" | "user_auth", pageProtocol = "https:"): string {
  const scheme = LOOPBACK.test(host) && pageProtocol === "http:" ? "http" : "https";
  return `${scheme}://${host}/${path}`;
}
