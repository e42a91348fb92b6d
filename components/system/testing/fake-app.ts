// A fresh fake platform for a test of the app's modules, put in place with the state record back at
// its initial values and the data directory opened, as the startup leaves them.
import {
  createFakePlatform,
  FakeDialogs,
  type FakePieces,
  type FakePlatform,
} from "../../../platform/fakes/index.ts";
import { usePlatform } from "../../platform.ts";
import { State } from "../../view/store/state.ts";
import { resetState } from "../../view/store/testing/reset-state.ts";

export function setUpFakeApp(overrides: Partial<FakePieces> = {}): FakePlatform {
  const fake = createFakePlatform({ dialogs: new FakeDialogs({ autoDismissAlerts: true }), ...overrides });
  usePlatform(fake.platform);
  resetState();
  State.DirEntry = fake.dataDirectory;
  return fake;
}
