// While "Loading Playlists..." stands for its fixed 3000 ms, the home page's catalogue queries are
// opened already: when the page then subscribes to the same queries, the SDK holds their answers
// and fills it at once. They are let go once the home page has opened its own.
import { unlessExpected } from "../../remote/expected-failures.ts";
import { watchWhole } from "../../remote/queries.ts";
import { firstShelfQueries } from "../home/shelf-queries.ts";

/** Opens the queries of the home page's four lists; returns their release. */
export function warmHomeQueries(): () => void {
  let stops: Array<() => void>;
  try {
    stops = firstShelfQueries().map((target) => watchWhole(target, () => undefined));
  } catch (error) {
    // No catalogue to ask (a start that never reached it): the home page shows what it can.
    unlessExpected(error);
    return () => undefined;
  }
  return () => {
    for (const stop of stops) stop();
  };
}
