// Orders the operations of the data directory: an operation waits for every earlier one that touches
// the same file, or a directory holding it, and then runs. Operations on unrelated files overlap.
// The web directory and its fake share this, so the order the app sees is the same on both.

/** What an operation touches: a file path, or a directory ("" for the data directory itself). */
export type Target = { readonly file: string } | { readonly directory: string };

interface Pending {
  readonly targets: readonly Target[];
  readonly done: Promise<void>;
}

function pathOf(target: Target): string {
  return "file" in target ? target.file : target.directory;
}

function overlaps(a: Target, b: Target): boolean {
  const pa = pathOf(a);
  const pb = pathOf(b);
  if (pa === pb) return true;
  if ("directory" in a && (pa === "" || pb.startsWith(`${pa}/`))) return true;
  if ("directory" in b && (pb === "" || pa.startsWith(`${pb}/`))) return true;
  return false;
}

export class OrderedOperations {
  private pending: Pending[] = [];

  run<T>(targets: readonly Target[], operation: () => Promise<T>): Promise<T> {
    const earlier = this.pending
      .filter((p) => p.targets.some((t) => targets.some((u) => overlaps(t, u))))
      .map((p) => p.done);
    const result = Promise.all(earlier).then(operation);
    const entry: Pending = {
      targets,
      done: result.then(
        () => undefined,
        () => undefined,
      ),
    };
    this.pending.push(entry);
    void entry.done.then(() => {
      this.pending = this.pending.filter((p) => p !== entry);
    });
    return result;
  }

  /** Settles once every operation started so far has ended. */
  async idle(): Promise<void> {
    await Promise.all(this.pending.map((p) => p.done));
  }
}
