// Writes to one object run one after the other, so that two puts of one name cannot interleave and
// leave a replaced file behind; writes to different objects run side by side.

export interface SerialWrites {
  run<T>(key: string, step: () => Promise<T>): Promise<T>;
}

export function serialWrites(): SerialWrites {
  const writes = new Map<string, Promise<unknown>>();
  return {
    run(key, step) {
      const previous = writes.get(key) ?? Promise.resolve();
      const next = previous.then(step, step);
      const settled = next.catch(() => undefined);
      writes.set(key, settled);
      settled.then(() => {
        if (writes.get(key) === settled) writes.delete(key);
      });
      return next;
    },
  };
}
