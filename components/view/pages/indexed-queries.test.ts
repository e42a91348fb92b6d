// Every query the app runs has its index in the rules files. The app's own pages run against a
// service whose rules have every `.indexOn` taken out, so that the service names each ordering the
// app's query helpers asked it for; each of those must then be indexed by the rules as they stand.
// A new query by a child the rules do not index fails here, whichever module builds it.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { signInWithEmailAndPassword } from "firebase/auth";
import { ref, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { missingIndex } from "../../../service/rules/indexed-queries.ts";
import { compileRulesFile } from "../../../service/rules/rule-tree.ts";
import { REPOSITORY_RULES } from "../../../service/settings.ts";
import { exactTitleMatchByArtist, firstTitleMatchByArtist } from "../../remote/catalogue-songs.ts";
import { closeProjects, mediaAuth, mediaDatabase, openProjects } from "../../remote/firebase.ts";
import { startTestService, type TestService } from "../../remote/testing/real-service.ts";
import { Home_ } from "../home/home.ts";
import { Latest } from "../latest/latest.ts";
import { usr_plylist } from "../library/user-playlist-page.ts";
import { endAllScopes } from "../lists/live-query.ts";
import { search } from "../search/search.ts";
import { State } from "../store/state.ts";
import { getalbum } from "./album-page.ts";
import { getartist } from "./artist-page.ts";
import { getplaylist } from "./playlist-page.ts";
import {
  album,
  artist,
  key,
  MARKER,
  mountScreen,
  type Screen,
  song,
  textsIn,
} from "./testing/browsing-fixture.ts";

interface Ordering {
  readonly ns: string;
  readonly location: string;
  readonly indexOn: string;
}

let svc: TestService;
let screen: Screen;
let rulesDir: string;

/** The repository's rules files with every `.indexOn` taken out. */
function unindexedRules(): string {
  const strip = (value: unknown): unknown => {
    if (typeof value !== "object" || value === null || Array.isArray(value)) return value;
    return Object.fromEntries(
      Object.entries(value)
        .filter(([name]) => name !== ".indexOn")
        .map(([name, child]) => [name, strip(child)]),
    );
  };
  const dir = mkdtempSync(join(tmpdir(), "qolva-unindexed-rules-"));
  for (const file of readdirSync(REPOSITORY_RULES).filter((name) => name.endsWith(".database.rules.json")))
    writeFileSync(
      join(dir, file),
      JSON.stringify(strip(JSON.parse(readFileSync(join(REPOSITORY_RULES, file), "utf8")))),
    );
  return dir;
}

/** The orderings the service was asked for, as it logged them. */
function orderingsAsked(): Ordering[] {
  return svc
    .logLines()
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((entry) => typeof entry.indexOn === "string")
    .map((entry) => ({
      ns: String(entry.ns),
      location: String(entry.location),
      indexOn: String(entry.indexOn),
    }));
}

beforeAll(async () => {
  rulesDir = unindexedRules();
  svc = await startTestService(undefined, { QOLVA_RULES: rulesDir });
  await svc.seedCatalogue("songs", {
    all: MARKER,
    [key(1)]: song("Echo", "Ann", 1, 5),
    [key(2)]: song("Blue", "Ann", 2, 3),
  });
  await svc.seedCatalogue("albums", {
    albums: MARKER,
    [key(1)]: album("Echo Park", "Ann", ["Echo", "Blue"], 1),
  });
  await svc.seedCatalogue("artists", { [key(1)]: artist("Ann", "https://img.example/ann.jpg") });
  await svc.seedCatalogue("playlists", {
    [key(1)]: { playlistName: "Mix", artwork: "", tracks: [{ songTitle: "Echo", artist: "Ann" }] },
  });
  const email = await svc.register(`indexes${process.pid}@example.com`, "secret123");
  openProjects(svc.config.sc, svc.config.sm);
  const uid = (await signInWithEmailAndPassword(mediaAuth(), email, "secret123")).user.uid;
  const playlists = { "-P1": { playlistName: "Mine", description: "", songs: { songs: "appended here" } } };
  await set(ref(mediaDatabase(), `Users/${uid}/playlists`), playlists);
  screen = mountScreen();
  State.usr_ = { ky: uid, playlists };
});

afterAll(async () => {
  vi.restoreAllMocks();
  screen?.dispose();
  endAllScopes();
  await closeProjects();
  await svc?.close();
  rmSync(rulesDir, { recursive: true, force: true });
});

const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 20 });
const shown = (selector: string) => textsIn(document, selector);

describe("the app's queries", () => {
  it("are each ordered by a child that the rules index", async () => {
    // The SDK warns of every unindexed listen, as these all are here.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    Home_.render();
    await waitFor(() => expect(shown("[aria-label='New Albums'] .item__title")).toEqual(["Echo Park"]));
    Home_.loadmore();
    Latest.render();
    Latest.get_albums();
    await waitFor(() => expect(shown("[data-page='latest'] .item__title")).toEqual(["Echo Park"]));
    search.mobile();
    const field = document.querySelector<HTMLInputElement>("[data-page='search'] input");
    if (field) field.value = "e";
    search.go();
    await waitFor(() => expect(shown(".search-results .track__title")).toEqual(["Echo"]));
    getalbum("Echo Park", "Ann");
    await waitFor(() => expect(shown("[data-page='album'] .track__title")).toEqual(["Echo", "Blue"]));
    getplaylist("Mix");
    await waitFor(() => expect(shown("[data-page='playlist'] .track__title")).toEqual(["Echo"]));
    getartist("Ann");
    await waitFor(() => expect(shown("[data-page='artist'] .track__title").length).toBeGreaterThan(0));
    usr_plylist("Mine");
    await waitFor(() => expect(shown("[data-page='usr_playlist'] h2")).toEqual(["Mine"]));
    expect(await firstTitleMatchByArtist("Echo", "Ann")).not.toBeNull();
    expect(await exactTitleMatchByArtist("Blue", "Ann")).not.toBeNull();

    const asked = orderingsAsked();
    // The pages above order by all of these; a query the rules leave unindexed fails below.
    expect(asked.map(({ ns, location, indexOn }) => `${ns} ${location} ${indexOn}`)).toEqual(
      expect.arrayContaining([
        "catalogue /songs timeStamp",
        "catalogue /songs songTitleSearch",
        "catalogue /songs songTitle",
        "catalogue /songs artist",
        "catalogue /albums timeStamp",
        "catalogue /albums albumTitle",
        "catalogue /albums albumTitleSearch",
        "catalogue /albums Artist",
        "catalogue /artists artistNameSearch",
        "catalogue /artists artistName",
        "catalogue /playlists playlistName",
        "media /Users/$/playlists playlistName",
      ]),
    );
    const unindexed = asked.filter(({ ns, location, indexOn }) => {
      const file = join(REPOSITORY_RULES, `${ns}.database.rules.json`);
      const rules = compileRulesFile(readFileSync(file, "utf8"), file);
      const path = location.split("/").filter(Boolean);
      return missingIndex(rules, path, { index: { kind: "child", path: indexOn.split("/") } }) !== null;
    });
    expect(unindexed).toEqual([]);
  });
});
