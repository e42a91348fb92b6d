// A group of entry points whose module is loaded when one of them is first tapped, or earlier when
// the app asks it to be (after the first screen), so the first load carries only what the first
// screen needs. Once the module is in, a tap calls its entry point at once, as an eager one would.
import type { EntryPoint, EntryPointName, EntryPoints } from "./entry-points.ts";

/** A module's entry points: given now (tests), or once its module has loaded (the app). */
export type EntryGroupLoader = () => EntryPoints | Promise<EntryPoints>;

export interface EntryGroup {
  /** A stand-in for each name of the group, to go into the app's table. */
  readonly points: EntryPoints;
  /** Loads the group's module (once); resolves when its entry points are in place. */
  load(): Promise<void>;
}

/**
 * The names must be the ones the module gives, no more and no fewer: a group that gives another
 * set is a wiring fault, reported when it loads.
 */
export function entryGroup(names: readonly EntryPointName[], loader: EntryGroupLoader): EntryGroup {
  let loaded: EntryPoints | null = null;
  let loading: Promise<EntryPoints> | null = null;

  const take = (points: EntryPoints): EntryPoints => {
    const given = Object.keys(points).sort().join(", ");
    const wanted = [...names].sort().join(", ");
    if (given !== wanted) throw new Error(`The entry point group gives ${given}, not ${wanted}`);
    loaded = points;
    return points;
  };

  const start = (): EntryPoints | Promise<EntryPoints> => {
    if (loaded) return loaded;
    if (loading) return loading;
    const got = loader();
    if (!(got instanceof Promise)) return take(got);
    loading = got.then(take);
    // A failed load (a lost connection) is tried again on the next tap.
    loading.catch(() => {
      loading = null;
    });
    return loading;
  };

  const points: Partial<Record<EntryPointName, EntryPoint>> = {};
  for (const name of names) {
    points[name] = (element, ...args) => {
      const group = start();
      if (group instanceof Promise) return group.then((ready) => ready[name]?.(element, ...args));
      return group[name]?.(element, ...args);
    };
  }
  return {
    points,
    load: async () => {
      await start();
    },
  };
}
