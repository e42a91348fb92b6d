// Search over music as an operator imports it: names in lower case, in capitals, with accents and
// with punctuation, read from the tags of real files by the importer, and one record written before
// search keys existed, which the service's start gives its key. Whatever case, accents or
// punctuation the listener types, the names are found, and shown as they were tagged.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { openDatabase } from "../../../service/database/engine/engine.ts";
import { importFolder } from "../../../service/importer/import-folder.ts";
import { localTarget } from "../../../service/importer/import-target.ts";
import { id3Tag } from "../../../service/importer/testing/id3.ts";
import { tinyMp3 } from "../../../service/importer/testing/tiny-mp3.ts";
import { memoryLog } from "../../../service/log.ts";
import { settingsFromEnv } from "../../../service/settings.ts";
import { openObjectStore } from "../../../service/storage/object-store.ts";
import { closeProjects, openProjects } from "../../remote/firebase.ts";
import { startTestService, type TestService } from "../../remote/testing/real-service.ts";
import { endAllScopes } from "../lists/live-query.ts";
import { mountScreen, page, type Screen, textsIn } from "../pages/testing/browsing-fixture.ts";

const TRACKS = [
  { title: "sunny side", artist: "AC/DC", album: "high voltage" },
  { title: "Ümlaut", artist: "Ümlaut Band", album: "Ümlaut" },
  { title: "Acme Anthem", artist: "Acme", album: "Acme" },
];
/** A song stored by an older service, with no search key beside its title. */
const OLDER_SONG = { songTitle: "Áce Of Spades", artist: "Motörhead", timeStamp: 5, streamCount: 1 };

let root: string;
let svc: TestService;
let screen: Screen;

async function importTaggedFiles(dataDir: string): Promise<void> {
  const music = join(root, "music");
  mkdirSync(music);
  for (const [n, track] of TRACKS.entries())
    writeFileSync(join(music, `${n}.mp3`), Buffer.concat([id3Tag(track), await tinyMp3(440 + n * 50)]));
  const settings = settingsFromEnv({ QOLVA_DATA: dataDir });
  const log = memoryLog();
  const database = openDatabase({ dir: dataDir, log });
  const objects = openObjectStore({
    dir: join(dataDir, "storage"),
    buckets: [settings.catalogue.bucket, settings.media.bucket],
    log,
  });
  try {
    await importFolder({ folder: music, target: localTarget({ settings, database, objects }), log });
    await database.namespace(settings.catalogue.namespace).set(["songs", "-Kolder"], {
      ...OLDER_SONG,
      image: "https://img.example/ace.jpg",
      iframe: "ace.mp3",
    });
  } finally {
    objects.close();
    database.close();
  }
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "qolva-imported-names-"));
  const dataDir = join(root, "data");
  mkdirSync(dataDir, { mode: 0o700 });
  await importTaggedFiles(dataDir);
  svc = await startTestService({ dataDir, url: "http://127.0.0.1:0" });
  openProjects(svc.config.sc, svc.config.sm);
});

afterAll(async () => {
  endAllScopes();
  await closeProjects();
  await svc?.close();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  screen = mountScreen();
  screen.tapText("Search");
});

afterEach(() => screen.dispose());

const results = () => page("search")?.querySelector<HTMLElement>(".search-results") ?? null;
const list = (heading: string) => results()?.querySelector(`[aria-label='${heading}'] ul`) ?? null;
const answered = () =>
  ["Songs", "Artists", "Albums"].every((heading) => list(heading)?.getAttribute("aria-busy") === "false");

function type(text: string): void {
  const input = page("search")?.querySelector("input");
  if (!input) throw new Error("No search field");
  input.value = text;
  input.dispatchEvent(new KeyboardEvent("keyup", { key: text.at(-1) ?? "Backspace", bubbles: true }));
}

describe("searching imported names", () => {
  it.each([
    ["ac", { Songs: ["Áce Of Spades", "Acme Anthem"], Artists: ["AC/DC", "Acme"], Albums: ["Acme"] }],
    ["ac/dc", { Songs: [], Artists: ["AC/DC"], Albums: [] }],
    ["AC/DC", { Songs: [], Artists: ["AC/DC"], Albums: [] }],
    ["umlaut", { Songs: ["Ümlaut"], Artists: ["Ümlaut Band"], Albums: ["Ümlaut"] }],
    ["Ümlaut", { Songs: ["Ümlaut"], Artists: ["Ümlaut Band"], Albums: ["Ümlaut"] }],
    ["sunny side", { Songs: ["sunny side"], Artists: [], Albums: [] }],
    ["Sunny", { Songs: ["sunny side"], Artists: [], Albums: [] }],
    ["HIGH VOLTAGE!", { Songs: [], Artists: [], Albums: ["high voltage"] }],
    ["ace of", { Songs: ["Áce Of Spades"], Artists: [], Albums: [] }],
  ])("finds %j", async (typed, expected) => {
    type(typed);
    await vi.waitFor(() => expect(answered()).toBe(true), { timeout: 5000, interval: 10 });
    expect({
      Songs: textsIn(list("Songs"), ".track__title"),
      Artists: textsIn(list("Artists"), ".item__title"),
      Albums: textsIn(list("Albums"), ".item__title"),
    }).toEqual(expected);
  });
});
