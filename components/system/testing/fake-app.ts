// A fresh fake platform for a test of the app's modules, put in place with the app put together by
// its composition root, the state record back at its initial values and the data directory opened,
// as the startup leaves them.
import {
  createFakePlatform,
  FakeDialogs,
  type FakePieces,
  type FakePlatform,
} from "../../../platform/fakes/index.ts";
import { appHooksRecord, composeApp } from "../../compose.ts";
import { usePlatform } from "../../platform.ts";
import { State } from "../../view/store/state.ts";
import { resetState } from "../../view/store/testing/reset-state.ts";
import { type AppHooks, setAppHooks } from "../app-hooks.ts";

export function setUpFakeApp(overrides: Partial<FakePieces> = {}): FakePlatform {
  const fake = createFakePlatform({ dialogs: new FakeDialogs({ autoDismissAlerts: true }), ...overrides });
  usePlatform(fake.platform);
  composeApp();
  resetState();
  State.DirEntry = fake.dataDirectory;
  return fake;
}

/** The root's hooks with some replaced, for a test that watches or stands in for a higher layer. */
export function useAppHooks(overrides: Partial<AppHooks>): void {
  setAppHooks({ ...appHooksRecord(), ...overrides });
}
