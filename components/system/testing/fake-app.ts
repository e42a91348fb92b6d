// A fresh fake platform for a test of the app's modules, put in place with the app put together by
// its composition root (fresh state owners each time) and the state record back at its initial
// values, as the startup leaves them.
import {
  createFakePlatform,
  FakeDialogs,
  type FakePieces,
  type FakePlatform,
} from "../../../platform/fakes/index.ts";
import { type ComposedApp, composeApp } from "../../compose.ts";
import { usePlatform } from "../../platform.ts";
import { modulesAtOnce } from "../../testing/modules-at-once.ts";
import { resetState } from "../../view/store/testing/reset-state.ts";

export interface FakeApp extends FakePlatform {
  /** The app as its composition root made it for this test. */
  readonly app: ComposedApp;
}

export function setUpFakeApp(overrides: Partial<FakePieces> = {}): FakeApp {
  const fake = createFakePlatform({ dialogs: new FakeDialogs({ autoDismissAlerts: true }), ...overrides });
  usePlatform(fake.platform);
  const app = composeApp(modulesAtOnce);
  resetState();
  return { ...fake, app };
}
