// Where the app keeps its things in the data directory: the two account files, the song and artwork
// directories, and the media types the files are written with. Fixed for every account and every start.

export const STORAGE = Object.freeze({
  fileTypes: Object.freeze({ json: "application/json", music: ".mdk" }),
  directories: Object.freeze({ songsFiles: "resources", artwork: "artwork" }),
  files: Object.freeze({ configs: "config.json", database: "db.json" }),
});
