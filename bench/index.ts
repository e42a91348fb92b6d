export {};

// `npm run bench`: every benchmark in one run, each printing its figures beside its baseline.
// Pass names to run a subset: `npm run bench -- database-engine search`.
const suites: Record<string, () => Promise<{ run(): Promise<void> }>> = {
  "catalogue-sizes": () => import("./catalogue-sizes.ts"),
  counts: () => import("./counts.ts"),
  "database-attack": () => import("./database-attack.ts"),
  "database-engine": () => import("./database-engine.ts"),
  "database-memory": () => import("./database-memory.ts"),
  "database-wire": () => import("./database-wire.ts"),
  "database-rules": () => import("./database-rules.ts"),
  "first-load": () => import("./first-load.ts"),
  "first-start": () => import("./first-start.ts"),
  "list-scroll": () => import("./list-scroll.ts"),
  offline: () => import("./offline.ts"),
  playback: () => import("./playback.ts"),
  search: () => import("./search.ts"),
  start: () => import("./start.ts"),
};

const wanted = process.argv.slice(2);
for (const [name, load] of Object.entries(suites)) {
  if (wanted.length && !wanted.includes(name)) continue;
  console.log(`\n=== ${name} ===`);
  const suite = await load();
  await suite.run();
}
process.exit(0);
