// Form posts answered by a handler the test gives. Without a connection the post fails as fetch does.
import type { HttpClient, HttpResponse, NetworkStatus } from "../contract.ts";
import { offlineError } from "./fake-network-status.ts";

export interface FakeHttpRequest {
  readonly url: string;
  /** The form-encoded body as sent. */
  readonly body: string;
}

export interface FakeHttpReply {
  /** 200 when left out. */
  readonly status?: number;
  /** Sent as JSON text. */
  readonly json?: unknown;
  /** Sent as is, when the reply is not JSON (json() then rejects, as a real one would). */
  readonly text?: string;
}

/** Answers a request; throwing (or rejecting) stands for a network failure. */
export type FakeHttpHandler = (request: FakeHttpRequest) => FakeHttpReply | Promise<FakeHttpReply>;

const notFound: FakeHttpHandler = () => ({ status: 404, text: "Not Found" });

export class FakeHttpClient implements HttpClient {
  /** Every request, in the order sent. */
  readonly requests: FakeHttpRequest[] = [];

  constructor(
    private handler: FakeHttpHandler = notFound,
    private readonly network?: NetworkStatus,
  ) {}

  setHandler(handler: FakeHttpHandler): void {
    this.handler = handler;
  }

  async postForm(url: string, body: string): Promise<HttpResponse> {
    const request = { url, body };
    this.requests.push(request);
    await Promise.resolve();
    if (this.network && !this.network.isOnline()) throw offlineError();
    const reply = await this.handler(request);
    const text = reply.text ?? JSON.stringify(reply.json ?? null);
    return {
      status: reply.status ?? 200,
      json: async () => JSON.parse(text) as unknown,
    };
  }
}
