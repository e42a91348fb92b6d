// For the browsing pages' tests: the real service with a small catalogue, the app's own SDK set-up
// pointed at it, and the app shell on a fake platform, with the pages' entry points in place.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import type { Json } from "../../../../service/database/contract.ts";
import { searchKey } from "../../../../shared/search-key.ts";
import { closeProjects, openProjects } from "../../../remote/firebase.ts";
import { startTestService, type TestService } from "../../../remote/testing/real-service.ts";
import { endAllScopes } from "../../lists/live-query.ts";
import { button, mountShell, type ShellFixture } from "../../nav/testing/shell-fixture.ts";
import { resetState } from "../../store/testing/reset-state.ts";

export { button };

/** Starts the service and opens both projects on it; `close` undoes both. */
export async function catalogueService(): Promise<TestService> {
  const service = await startTestService();
  openProjects(service.config.sc, service.config.sm);
  const close = service.close;
  return {
    ...service,
    async close() {
      endAllScopes();
      await closeProjects();
      await close();
    },
  };
}

export interface Screen extends ShellFixture {
  /** Taps the visible button of that text. */
  tapText(text: string, root?: ParentNode): void;
}

export function mountScreen(options: { online?: boolean } = {}): Screen {
  resetState();
  const fixture = mountShell({ online: options.online ?? true });
  return {
    ...fixture,
    tapText(text, root) {
      fixture.tap(button(text, root));
    },
    dispose() {
      endAllScopes();
      fixture.dispose();
    },
  };
}

/** A catalogue song record. */
export function song(songTitle: string, artist: string, timeStamp: number, streamCount?: number): Json {
  return {
    songTitle,
    songTitleSearch: searchKey(songTitle),
    artist,
    image: `https://img.example/${encodeURIComponent(songTitle)}.jpg`,
    iframe: `${encodeURIComponent(`${artist}-${songTitle}-${timeStamp}`)}.mp3`,
    timeStamp,
    ...(streamCount === undefined ? {} : { streamCount }),
  };
}

export function album(albumTitle: string, Artist: string, Tracklist: string[], timeStamp = 1): Json {
  return {
    albumTitle,
    albumTitleSearch: searchKey(albumTitle),
    Artist,
    albumArtwork: `https://img.example/${encodeURIComponent(albumTitle)}.jpg`,
    Tracklist,
    timeStamp,
    releaseDate: "15 January 2024",
  };
}

/** A catalogue artist record. */
export function artist(artistName: string, artistImage: string): Json {
  return { artistName, artistNameSearch: searchKey(artistName), artistImage };
}

/** Keys that sort as generated keys do: before the marker children's. */
export const key = (n: number): string => `-K${String(n).padStart(3, "0")}`;

export const MARKER = { marker: true };

/** The texts of the elements a selector finds under `root`, trimmed. */
export function textsIn(root: ParentNode | null | undefined, selector: string): string[] {
  if (!root) return [];
  return [...root.querySelectorAll(selector)].map((node) => (node.textContent ?? "").trim());
}

export const page = (name: string): HTMLElement | null => document.querySelector(`[data-page='${name}']`);

export const pagesShown = (): string[] =>
  [...document.querySelectorAll<HTMLElement>("#page-body > *")].map((p) => p.dataset.page ?? "");

export interface BrowsingTest {
  readonly svc: TestService;
  /** The shell of the running test, mounted afresh for each one. */
  readonly screen: Screen;
}

/**
 * The hooks of a browsing test file: the service for the whole file (`seed` fills it once), and for
 * each test the catalogue's `reseed`, a fresh shell online, then `mounted`; the clock is real again
 * and the shell taken down after each.
 */
export function useBrowsingScreen(
  setUp: {
    seed?: (svc: TestService) => Promise<void>;
    reseed?: (svc: TestService) => Promise<void>;
    mounted?: (screen: Screen) => void;
  } = {},
): BrowsingTest {
  let svc: TestService | undefined;
  let screen: Screen | undefined;
  const service = (): TestService => {
    if (!svc) throw new Error("The service has not started");
    return svc;
  };
  beforeAll(async () => {
    svc = await catalogueService();
    await setUp.seed?.(svc);
  });
  afterAll(async () => {
    await svc?.close();
  });
  beforeEach(async () => {
    await setUp.reseed?.(service());
    screen = mountScreen();
    setUp.mounted?.(screen);
  });
  afterEach(() => {
    vi.useRealTimers();
    screen?.dispose();
  });
  return {
    get svc() {
      return service();
    },
    get screen() {
      if (!screen) throw new Error("No shell is mounted outside a test");
      return screen;
    },
  };
}
