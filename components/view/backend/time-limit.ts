// A remote step that may never answer, bounded in time: the caller learns whether it completed,
// failed or ran out of time, and goes on in every case.

export type Outcome<T> =
  | { readonly kind: "done"; readonly value: T }
  | { readonly kind: "failed"; readonly error: unknown }
  | { readonly kind: "timeout" };

export function settleWithin<T>(work: Promise<T>, limitMs: number): Promise<Outcome<T>> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ kind: "timeout" }), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve({ kind: "done", value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        resolve({ kind: "failed", error });
      },
    );
  });
}

/** A step that runs at most once, however many paths lead to it. */
export function once(step: () => void): () => void {
  let ran = false;
  return () => {
    if (ran) return;
    ran = true;
    step();
  };
}
