// `npm run build:hosted`: builds the app, then stages both Firebase project folders for deploying.
import { execFileSync } from "node:child_process";
import { ROOT, stageProjects } from "./bundle.ts";

if (!process.env.VITE_QOLVA_ENDPOINT_HOST) {
  console.warn(
    "VITE_QOLVA_ENDPOINT_HOST is not set: the app will call config and user_auth on its own origin " +
      "(right when it is served by the media project's Hosting, which forwards both to the functions).",
  );
}
execFileSync("npx", ["vite", "build"], { cwd: ROOT, stdio: "inherit" });
await stageProjects();
console.log(
  "Staged firebase/catalogue and firebase/media. Deploy each with `firebase deploy` in its folder.",
);
