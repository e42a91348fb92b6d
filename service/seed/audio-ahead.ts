// Makes the demo songs' audio one by one after start, so that no listener waits for a song's first
// making. As many songs are under way as the pool has threads: a song a listener asks for meanwhile
// still goes first, since the pool serves waiting readers before songs made ahead.
import type { Log } from "../log.ts";
import type { ObjectStore } from "../storage/contract.ts";

export interface AudioAhead {
  /** Settles once every song is made (or the making was stopped). */
  readonly done: Promise<void>;
  /** Starts no further song and waits for those under way. */
  stop(): Promise<void>;
}

export interface AudioAheadOptions {
  readonly objects: ObjectStore;
  readonly bucket: string;
  readonly names: readonly string[];
  /** Songs made at the same time. */
  readonly lanes: number;
  readonly log: Log;
}

export function makeAudioAhead({ objects, bucket, names, lanes, log }: AudioAheadOptions): AudioAhead {
  const queue = [...names];
  let stopped = false;
  const started = Date.now();

  async function lane(): Promise<void> {
    for (let name = queue.shift(); name !== undefined && !stopped; name = queue.shift()) {
      try {
        await objects.prepare(bucket, name);
      } catch (error) {
        // The store has logged it; the song is made again on its first request.
        if (!stopped) log.warn("a demo song's audio was not made ahead", { name, error: String(error) });
      }
    }
  }

  const done = Promise.all(Array.from({ length: Math.max(1, lanes) }, lane)).then(() => {
    if (!stopped) log.info("demo audio made ahead", { songs: names.length, ms: Date.now() - started });
  });
  return {
    done,
    async stop() {
      stopped = true;
      await done;
    },
  };
}
