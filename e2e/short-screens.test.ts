// The expanded player on phones of every height in Chromium: its buttons stay on screen and above
// the player bar, from 320x568 up.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { seedAlbum } from "./album-fixture.ts";
import { openAlbumFromHome, registeredSession, SCREEN_TIMEOUT, useAppHarness } from "./harness.ts";

const app = useAppHarness({ seed: "none" });

const ALBUM = "Lagoon Nights";
const TITLE = "Korle Bu";

beforeAll(async () => {
  await seedAlbum(app.service, {
    key: "-Kshortalbum",
    albumTitle: ALBUM,
    // A long name, as the catalogue has them: the labels take two lines.
    artist: "The Accra Highlife Orchestra and Friends of the Old Harbour",
    image: "",
    releaseDate: "2022-08-19",
    songs: [
      {
        key: "-Kshort0",
        songTitle: `${TITLE} (Extended Version Recorded Live at the National Theatre)`,
        iframe: "short0.mp3",
        streamCount: 3,
        seconds: 40,
        pitch: 300,
      },
    ],
  });
});

interface Box {
  readonly name: string;
  readonly top: number;
  readonly bottom: number;
}

/** The expanded player's buttons and the player bar's top edge, as laid out now. */
function layout(page: Page): Promise<{ buttons: Box[]; barTop: number }> {
  return page.evaluate(() => {
    const player = document.querySelector(".expanded-player");
    const buttons = [...(player?.querySelectorAll<HTMLElement>("button") ?? [])]
      .filter((button) => !button.hidden)
      .map((button) => {
        const box = button.getBoundingClientRect();
        return { name: button.getAttribute("aria-label") ?? "", top: box.top, bottom: box.bottom };
      });
    const bar = document.getElementById("player-bar")?.getBoundingClientRect();
    return { buttons, barTop: bar?.top ?? 0 };
  });
}

describe("the expanded player on short screens", () => {
  it("keeps every button on screen and above the player bar, without scrolling", async () => {
    const session = await registeredSession(app);
    const { page } = session;
    await openAlbumFromHome(page, ALBUM, 1);
    await page.locator("[data-page='album'] [data-track-item] [data-action='p_']").first().click();
    await page.getByRole("button", { name: "Open the player" }).click();
    await page.getByRole("dialog", { name: "Now Playing" }).waitFor({ timeout: SCREEN_TIMEOUT });

    for (const [width, height] of [
      [320, 568],
      [360, 640],
      [360, 740],
      [412, 915],
    ] as const) {
      await page.setViewportSize({ width, height });
      const { buttons, barTop } = await layout(page);
      expect(buttons.map((button) => button.name)).toEqual(
        expect.arrayContaining(["Close the player", "Previous song", "Next song"]),
      );
      const misplaced = buttons.filter((button) => button.top < 0 || button.bottom > barTop);
      expect(misplaced, `${width}x${height}: the player bar's top at ${barTop}`).toEqual([]);
    }
  }, 120_000);
});
