// The makers of lazy objects' bytes (the demo catalogue's audio), registered per process, and the
// makings under way: however many readers ask at once, and whether a making started ahead of any
// reader or for one, each object's bytes are made once.
import type { Log } from "../log.ts";
import type { MakeBytes, Making } from "./contract.ts";

export interface LazyMakers {
  register(key: string, make: MakeBytes): void;
  has(key: string): boolean;
  forget(key: string): void;
  /**
   * Makes the bytes once and hands them to `keep`; joins a making under way (marking it awaited when a
   * reader waits). Nothing to do when no maker is registered.
   */
  make(
    key: string,
    awaited: boolean,
    keep: (bytes: Uint8Array) => Promise<void>,
    /** Names the object in the log when its making fails. */
    context: Record<string, string>,
  ): Promise<void>;
}

export function lazyMakers(log: Log): LazyMakers {
  const makers = new Map<string, MakeBytes>();
  const making = new Map<string, { job: Promise<void>; await(): void }>();
  return {
    register: (key, make) => {
      makers.set(key, make);
    },
    has: (key) => makers.has(key),
    forget: (key) => {
      makers.delete(key);
    },
    make(key, awaited, keep, context) {
      const running = making.get(key);
      if (running) {
        if (awaited) running.await();
        return running.job;
      }
      const maker = makers.get(key);
      if (!maker) return Promise.resolve();
      const state = awaitable(awaited);
      const job = (async () => {
        await keep(await maker(state.making));
        makers.delete(key);
      })();
      making.set(key, { job, await: state.await });
      job.then(
        () => making.delete(key),
        (error: unknown) => {
          making.delete(key);
          log.error("could not make an object's bytes", { ...context, error: String(error) });
        },
      );
      return job;
    },
  };
}

/** The maker's view of one making, and the switch a reader that joins it throws. */
function awaitable(awaited: boolean): { making: Making; await(): void } {
  const listeners: (() => void)[] = [];
  const making = {
    awaited,
    onAwaited(listener: () => void) {
      listeners.push(listener);
    },
  };
  return {
    making,
    await() {
      if (making.awaited) return;
      making.awaited = true;
      for (const listener of listeners.splice(0)) listener();
    },
  };
}
