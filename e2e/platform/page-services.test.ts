// Network status, HTTP client, dialogs, audio, media session, service worker and device lifecycle
// of the web platform in real Chromium.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { audioOutputBehaviour, songWav } from "../../platform/testing/audio-output-behaviour.ts";
import { dialogsBehaviour } from "../../platform/testing/dialogs-behaviour.ts";
import { expectPageHoldsTo } from "./behaviour.ts";
import { type Harness, startHarness } from "./harness.ts";

/**
 * The tests drive one page that is opened once and shared, so their order matters: each leaves
 * `window.qolva.record` empty for the next, mostly by reading it with splice(0), which returns the
 * entries and clears the list. Only the service worker test opens a page of its own. The script
 * below runs before the platform loads and keeps each media session handler by action name,
 * because the browser offers no way to read a handler back. It still passes the call on, so the
 * real session is set up as usual.
 */
const CAPTURE_MEDIA_HANDLERS = `
  window.__mediaHandlers = {};
  const original = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (action, handler) {
    window.__mediaHandlers[action] = handler;
    return original.call(this, action, handler);
  };
`;

let harness: Harness;
let session: { context: BrowserContext; page: Page; errors: Error[] };

beforeAll(async () => {
  harness = await startHarness({
    "/echo": (req, res) => {
      let body = "";
      req.on("data", (chunk: Buffer) => {
        body += chunk.toString("utf8");
      });
      // The reply waits for the end of the request, so the echoed body is complete even when it
      // came in several chunks.
      req.on("end", () => {
        res
          .writeHead(200, { "content-type": "application/json" })
          .end(JSON.stringify({ method: req.method, contentType: req.headers["content-type"], body }));
      });
    },
    "/sw.js": (_req, res) => {
      // skipWaiting lets a newly installed worker become active without waiting for an older one
      // to be let go.
      res
        .writeHead(200, { "content-type": "text/javascript" })
        .end("self.addEventListener('install', () => self.skipWaiting());");
    },
  });
  session = await harness.open({ initScript: CAPTURE_MEDIA_HANDLERS });
});

afterAll(async () => {
  // The harness is unset if its start failed in beforeAll.
  await harness?.close();
});

// The list belongs to the shared page and is never emptied, so one uncaught page error fails the
// test it came up in and the ones after it.
afterEach(() => {
  expect(session.errors).toEqual([]);
});

describe("network status and HTTP client", () => {
  it("posts a form and reads the JSON reply", async () => {
    const reply = await session.page.evaluate(async () => {
      // The body is already form-encoded. The echo must return it character for character, so a
      // client that encoded it again, turning %5B into %255B, would fail.
      const response = await window.qolva.platform.http.postForm("/echo", "type=lgn&data%5Bemail%5D=a%40b");
      return { status: response.status, json: await response.json() };
    });
    expect(reply).toEqual({
      status: 200,
      json: {
        method: "POST",
        contentType: "application/x-www-form-urlencoded",
        body: "type=lgn&data%5Bemail%5D=a%40b",
      },
    });
  });

  it("reports going offline and back online once each, and posts fail while offline", async () => {
    const { page, context } = session;
    await page.evaluate(() => {
      window.qolva.platform.network.onChange((online) => window.qolva.record.push(online));
    });
    await context.setOffline(true);
    // Waiting for the first entry before going on keeps the two changes apart. A change reported
    // twice would leave extra entries, and the list would no longer be [false, true].
    await page.waitForFunction(() => window.qolva.record.length === 1);
    const offline = await page.evaluate(async () => {
      // This value survives only if the post goes through; a rejected post replaces it with the
      // error's name, which is TypeError when fetch cannot reach the network.
      let post = "resolved";
      try {
        await window.qolva.platform.http.postForm("/echo", "");
      } catch (error) {
        post = (error as Error).name;
      }
      return { online: window.qolva.platform.network.isOnline(), post };
    });
    await context.setOffline(false);
    await page.waitForFunction(() => window.qolva.record.length === 2);
    const events = await page.evaluate(() => window.qolva.record.splice(0));
    expect(offline).toEqual({ online: false, post: "TypeError" });
    expect(events).toEqual([false, true]);
    expect(await page.evaluate(() => window.qolva.platform.network.isOnline())).toBe(true);
  });
});

describe("dialogs", () => {
  const dialog = () => session.page.locator("dialog[role=alertdialog]");

  it("hold to the same behaviour as the fake, case by case", async () => {
    await expectPageHoldsTo(session.page, "dialogs", dialogsBehaviour);
  });

  it("shows an alert as text in a modal, takes focus, and gives it back on Enter", async () => {
    const { page } = session;
    // Gives focus a known place to return to, the button in the harness page; the check after
    // closing looks for its id.
    await page.focus("#before");
    await page.evaluate(() => {
      // The promise is not awaited because it settles only when the alert is closed, and the key
      // press that closes it comes after this evaluate call returns.
      void window.qolva.platform.dialogs
        .alert("<b>Song not Found</b>")
        .then(() => window.qolva.record.push("closed"));
    });
    await expect.poll(() => dialog().count()).toBe(1);
    const shown = await page.evaluate(() => {
      const d = document.querySelector("dialog[role=alertdialog]") as HTMLDialogElement;
      // The text is found through aria-describedby, so the check also proves that the dialog's
      // description points at the message. Together with `markup: false` it shows that the tags
      // were displayed as characters and not parsed.
      const described = document.getElementById(d.getAttribute("aria-describedby") ?? "");
      return {
        open: d.open,
        modal: d.matches(":modal"),
        ariaModal: d.getAttribute("aria-modal"),
        message: described?.textContent,
        markup: d.querySelector("b") !== null,
        buttons: [...d.querySelectorAll("button")].map((b) => b.textContent),
        focused: document.activeElement?.textContent,
      };
    });
    expect(shown).toEqual({
      open: true,
      modal: true,
      ariaModal: "true",
      message: "<b>Song not Found</b>",
      markup: false,
      buttons: ["OK"],
      focused: "OK",
    });
    await page.keyboard.press("Enter");
    // "closed" is pushed when the alert's promise resolves, so the checks on the removed dialog
    // and the returned focus run after that.
    await page.waitForFunction(() => window.qolva.record.includes("closed"));
    expect(await dialog().count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("before");
    // The last test step clears the entry, as the next test waits for a list of exactly two.
    await page.evaluate(() => window.qolva.record.splice(0));
  });

  it("asks questions one after another: Escape answers No, a click on Yes answers Yes", async () => {
    const { page } = session;
    await page.evaluate(() => {
      const { dialogs } = window.qolva.platform;
      // Both questions are asked in the same turn. The second has to wait for the first answer,
      // which is why only one dialog is counted below.
      void dialogs.confirm("Please press Ok, to continue with Account deactivation.").then((yes) => {
        window.qolva.record.push(`first ${yes}`);
      });
      void dialogs.confirm("Error during download, press Ok to try again!").then((yes) => {
        window.qolva.record.push(`second ${yes}`);
      });
    });
    await expect.poll(() => dialog().count()).toBe(1);
    expect(await dialog().locator("p").textContent()).toBe(
      "Please press Ok, to continue with Account deactivation.",
    );
    expect(await dialog().locator("button").allTextContents()).toEqual(["Yes", "No"]);
    await page.keyboard.press("Escape");
    // The second dialog may appear some time after the key press, so its text is polled for and
    // not read once.
    await expect
      .poll(() => dialog().locator("p").textContent())
      .toBe("Error during download, press Ok to try again!");
    // The locator counts closed dialogs as well, so a count of one means the first was taken out
    // of the document and not merely closed.
    expect(await dialog().count()).toBe(1);
    await dialog().getByRole("button", { name: "Yes" }).click();
    await page.waitForFunction(() => window.qolva.record.length === 2);
    expect(await page.evaluate(() => window.qolva.record.splice(0))).toEqual(["first false", "second true"]);
    expect(await dialog().count()).toBe(0);
  });
});

describe("audio output", () => {
  it("holds to the same behaviour as the fake, case by case", async () => {
    await expectPageHoldsTo(session.page, "audio", audioOutputBehaviour);
  });

  it("plays a downloaded file from its bytes to the end, typed from its content", async () => {
    // Arguments of evaluate are serialised, so the bytes travel as a plain array of numbers and
    // are made into a Uint8Array again in the page.
    const result = await session.page.evaluate(
      async (wav) => {
        const { audio } = window.qolva.platform;
        const events: string[] = [];
        // The recorders are attached before a source is set, so that the earliest event,
        // loadedmetadata, cannot be missed.
        for (const e of ["loadedmetadata", "playing", "pause", "ended"] as const)
          audio.on(e, () => events.push(e));
        // Also set up before playback: the clip lasts 0.3 s, and a listener added after play()
        // resolves might come too late.
        const ended = new Promise<void>((resolve) => {
          const stop = audio.on("ended", () => {
            stop();
            resolve();
          });
        });
        const created: string[] = [];
        const createObjectURL = URL.createObjectURL.bind(URL);
        // Wraps the browser's function to note each URL with its blob type as "url type".
        // Splitting an entry at the space later gives the URL at index 0 and the type at index 1.
        URL.createObjectURL = (blob: Blob) => {
          const url = createObjectURL(blob);
          created.push(`${url} ${blob.type}`);
          return url;
        };
        audio.setSource({ bytes: new Uint8Array(wav), contentType: "" });
        await audio.play();
        await ended;
        // Position and events of the first song are taken before the source changes, as the calls
        // below would alter the position and add events.
        const atEnd = { position: audio.position(), duration: audio.duration(), paused: audio.paused() };
        const firstSongEvents = events.splice(0);

        audio.setSource({ bytes: new Uint8Array(wav), contentType: "audio/wav" });
        // Once a new source is set, the first song's URL should be released. Fetching a revoked
        // blob URL rejects, which is how the page code can tell.
        const [firstUrl] = (created[0] ?? "").split(" ");
        let firstUrlAfterReplace = "readable";
        try {
          await fetch(firstUrl ?? "");
        } catch {
          firstUrlAfterReplace = "revoked";
        }
        // A start cut short by emptying the output is not a failure.
        const start = audio.play();
        audio.setSource(null);
        await start;
        // With no source, seeking must leave the position at 0 and play() must resolve; a
        // rejection would fail the whole evaluate call.
        audio.seek(5);
        await audio.play();
        return {
          events: firstSongEvents,
          atEnd,
          types: created.map((c) => c.split(" ")[1]),
          firstUrlAfterReplace,
          empty: { has: audio.hasSource(), paused: audio.paused(), position: audio.position() },
        };
      },
      [...songWav(0.3)],
    );
    // The browser itself fires pause just before ended when playback reaches the end, so no call
    // to pause is needed for it.
    expect(result.events).toEqual(["loadedmetadata", "playing", "pause", "ended"]);
    expect(result.atEnd.paused).toBe(true);
    // Two digits allow a difference of less than 0.005 s.
    expect(result.atEnd.duration).toBeCloseTo(0.3, 2);
    expect(result.atEnd.position).toBeCloseTo(result.atEnd.duration, 2);
    expect(result.types).toEqual(["audio/wav", "audio/wav"]);
    expect(result.firstUrlAfterReplace).toBe("revoked");
    expect(result.empty).toEqual({ has: false, paused: true, position: 0 });
  });
});

describe("media controls", () => {
  it("shows the song in the media session and turns its buttons into actions", async () => {
    const result = await session.page.evaluate(async () => {
      const { media } = window.qolva.platform;
      const actions: string[] = [];
      media.onAction((action) => actions.push(action));
      media.show({
        title: "Song",
        artist: "Artist",
        artwork: "/artwork/a.png",
        ticker: "Now playing Song",
        icons: { play: "media_play" },
      });
      // Page code cannot see the test's variables, so this name clashes with nothing from outside.
      const session = navigator.mediaSession;
      // Read before setPlaying is called, so "playing" here comes from show() alone. The artwork
      // path comes back as an absolute URL on the harness origin.
      const shown = {
        title: session.metadata?.title,
        artist: session.metadata?.artist,
        artwork: session.metadata?.artwork.map((a) => a.src),
        state: session.playbackState,
      };
      const handlers = (window as unknown as { __mediaHandlers: Record<string, (() => void) | null> })
        .__mediaHandlers;
      // Calls the captured handlers as the browser's buttons would. An action without a handler is
      // skipped, leaves a gap in `actions` and fails the comparison; "stop" is expected to arrive
      // as "close".
      for (const name of ["nexttrack", "previoustrack", "pause", "play", "stop"]) handlers[name]?.();
      media.setPlaying(false);
      const paused = session.playbackState;
      media.hide();
      return { shown, actions, paused, hidden: { metadata: session.metadata, state: session.playbackState } };
    });
    expect(result).toEqual({
      shown: {
        title: "Song",
        artist: "Artist",
        artwork: [`${harness.origin}/artwork/a.png`],
        state: "playing",
      },
      actions: ["next", "previous", "pause", "play", "close"],
      paused: "paused",
      hidden: { metadata: null, state: "none" },
    });
  });
});

describe("device lifecycle and service worker", () => {
  it("runs ready steps at once on a loaded page and reloads it", async () => {
    const { page } = session;
    const ran = await page.evaluate(() => {
      const steps: string[] = [];
      window.qolva.platform.device.onReady(() => steps.push("ready"));
      // A property on window is lost with its document, so finding it undefined afterwards proves
      // that the page really reloaded.
      (window as unknown as { marker: boolean }).marker = true;
      return steps;
    });
    expect(ran).toEqual(["ready"]);
    // The wait for the load event starts along with the reload; started afterwards, it could miss
    // the event and time out.
    await Promise.all([
      page.waitForEvent("load"),
      page.evaluate(() => window.qolva.platform.device.reload()),
    ]);
    await page.waitForFunction(() => window.qolva !== undefined);
    expect(await page.evaluate(() => (window as unknown as { marker?: boolean }).marker)).toBeUndefined();
  });

  it("registers the app-shell worker, and only logs a worker that cannot be installed", async () => {
    // A context of its own keeps the registered worker away from the shared page.
    const own = await harness.open();
    const consoleErrors: string[] = [];
    own.page.on("console", (message) => {
      if (message.type() === "error") consoleErrors.push(message.text());
    });
    try {
      const outcome = await own.page.evaluate(async () => {
        // The harness answers this path with 404, so registration fails. The call must still
        // resolve, or the second registration would never run.
        await window.qolva.registerServiceWorker("/missing-sw.js");
        await window.qolva.registerServiceWorker("/sw.js");
        const registration = await navigator.serviceWorker.ready;
        return registration.active?.scriptURL ?? registration.installing?.scriptURL ?? null;
      });
      expect(outcome).toBe(`${harness.origin}/sw.js`);
      // Looks for one matching line among the errors, since the browser may log its own about the
      // failed request.
      expect(
        consoleErrors.some((text) => text.includes("The offline app shell could not be installed")),
      ).toBe(true);
      // The check after each test covers only the shared page, so this page's errors are checked
      // here.
      expect(own.errors).toEqual([]);
    } finally {
      await own.context.close();
    }
  });
});
