// The credential store in memory; tests can look at what is stored and make the next call fail.
import type { CredentialStore } from "../contract.ts";

export class FakeCredentialStore implements CredentialStore {
  private readonly stored = new Map<string, string>();
  private failure: Error | null = null;

  /** Makes the next save, load or remove reject with the error. */
  failNext(error: Error = new DOMException("The credential store is unavailable", "UnknownError")): void {
    this.failure = error;
  }

  /** Labels and secrets as they are now. */
  entries(): Array<[string, string]> {
    return [...this.stored];
  }

  private async turn(): Promise<void> {
    await Promise.resolve();
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
  }

  async save(label: string, secret: string): Promise<void> {
    await this.turn();
    this.stored.set(label, secret);
  }

  async load(label: string): Promise<string | null> {
    await this.turn();
    return this.stored.get(label) ?? null;
  }

  async remove(label: string): Promise<void> {
    await this.turn();
    this.stored.delete(label);
  }
}
