// Runs the file store's steps on one file (or a directory and the files in it) one after the other,
// in the order they were asked for; steps on other files overlap. A read-modify-write is one step,
// so no other writer of that file can slip in between its read and its write.

export class FileQueue {
  private readonly tails = new Map<string, Promise<void>>();

  /** Runs `step` once every earlier step on the same top-level name has ended. */
  run<T>(path: string, step: () => Promise<T>): Promise<T> {
    const key = path.split("/")[0] ?? path;
    const before = this.tails.get(key) ?? Promise.resolve();
    const result = before.then(step);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** Settles once every step asked for so far has ended. */
  async idle(): Promise<void> {
    while (this.tails.size > 0) await Promise.all([...this.tails.values()]);
  }
}
