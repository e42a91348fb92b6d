// `npm run build:hosted`: builds the app, then stages both Firebase project folders for deploying
// (in firebase/, or in the folder named by the first argument).
import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import { ROOT, stageProjects, TEMPLATES } from "./bundle.ts";

if (!process.env.VITE_QOLVA_ENDPOINT_HOST) {
  console.warn(
    "VITE_QOLVA_ENDPOINT_HOST is not set: the app will call config and user_auth on its own origin " +
      "(right when it is served by the media project's Hosting, which forwards both to the functions).",
  );
}
const into = process.argv[2] ? resolve(process.argv[2]) : TEMPLATES;
execFileSync("npx", ["vite", "build"], { cwd: ROOT, stdio: "inherit" });
await stageProjects({ into });
console.log(
  `Staged ${into}/catalogue and ${into}/media (the functions with their dependencies installed). ` +
    "Deploy each with `firebase deploy` in its folder.",
);
