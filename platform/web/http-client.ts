// Form posts to the cloud endpoints.
import type { HttpClient, HttpResponse } from "../contract.ts";

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export class WebHttpClient implements HttpClient {
  /**
   * The arrow keeps fetch a free function: stored directly and called as this.fetchFn, it would
   * receive the client as its receiver, which browsers reject.
   */
  constructor(private readonly fetchFn: Fetch = (input, init) => fetch(input, init)) {}

  async postForm(url: string, body: string): Promise<HttpResponse> {
    const response = await this.fetchFn(url, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body,
    });
    // An error status still resolves here; the body is parsed only when json is called, which
    // rejects on invalid JSON.
    return { status: response.status, json: () => response.json() as Promise<unknown> };
  }
}
