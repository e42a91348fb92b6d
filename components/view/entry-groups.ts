// Parts of the app whose module is loaded when one of them is first used, or earlier when the app
// asks (after the first screen), so the first load carries only what the first screen needs. Once
// the module is in, a use runs at once, in the same turn, as with a module loaded at the start.
import type { EntryPoint, EntryPointName, EntryPoints } from "./entry-points.ts";

/** A part: given now (tests), or once its module has loaded (the app). */
export type PartLoader<Part> = () => Part | Promise<Part>;

export interface LaterPart<Part> {
  /** Runs `use` on the part: at once when it is in, else once it has loaded. */
  use<Result>(use: (part: Part) => Result): Result | Promise<Result>;
  /** Loads the part's module (once); resolves when the part is in. */
  load(): Promise<void>;
}

/** `check` sees the part as it arrives and throws for one that is not what was wanted. */
export function laterPart<Part>(
  loader: PartLoader<Part>,
  check: (part: Part) => void = () => {},
): LaterPart<Part> {
  let loaded: { readonly part: Part } | null = null;
  let loading: Promise<Part> | null = null;
  const take = (part: Part): Part => {
    check(part);
    loaded = { part };
    return part;
  };
  const start = (): Part | Promise<Part> => {
    if (loaded) return loaded.part;
    if (loading) return loading;
    const got = loader();
    if (!(got instanceof Promise)) return take(got);
    const pending = got.then(take);
    loading = pending;
    // A failed load (a lost connection) is tried again on the next use.
    pending.catch(() => {
      if (loading === pending) loading = null;
    });
    return pending;
  };
  return {
    use(use) {
      const part = start();
      return part instanceof Promise ? part.then(use) : use(part);
    },
    load: async () => {
      await start();
    },
  };
}

/** What a later module gives: its entry points, and the opener of its page if it has one. */
export interface GroupModule {
  readonly entryPoints: EntryPoints;
  open?(): unknown;
}

export interface EntryGroup {
  /** A stand-in for each name of the group, to go into the app's table. */
  readonly points: EntryPoints;
  /** Opens the module's page (the router's opener). */
  open(): unknown;
  /** Loads the group's module (once); resolves when its entry points are in place. */
  load(): Promise<void>;
}

/**
 * The names must be the ones the module gives, no more and no fewer: a group that gives another
 * set is a wiring fault, reported when it loads.
 */
export function entryGroup(names: readonly EntryPointName[], loader: PartLoader<GroupModule>): EntryGroup {
  const wanted = [...names].sort().join(", ");
  const group = laterPart(loader, ({ entryPoints }) => {
    const given = Object.keys(entryPoints).sort().join(", ");
    if (given !== wanted) throw new Error(`The entry point group gives ${given}, not ${wanted}`);
  });
  const points: Partial<Record<EntryPointName, EntryPoint>> = {};
  for (const name of names) {
    points[name] = (element, ...args) => group.use((ready) => ready.entryPoints[name]?.(element, ...args));
  }
  return {
    points,
    open: () =>
      group.use((ready) => {
        if (!ready.open) throw new Error("The module has no page to open");
        return ready.open();
      }),
    load: group.load,
  };
}
