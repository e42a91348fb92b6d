// One shared case of a platform piece's behaviour: the same run and the same expected outcome for the
// fake under Vitest and for the web piece in Chromium. A rig hands the case its piece and whatever
// stands for the world around it (a server, the media, the user), so a case never knows which it got.

export interface BehaviourCase<Rig> {
  readonly name: string;
  /** Gets a fresh rig; returns a JSON-like outcome. */
  readonly run: (rig: Rig) => Promise<unknown>;
  readonly expected: unknown;
}

/** The error's name (and message, for a plain Error), or "resolved" with the value. */
export async function outcome(promise: Promise<unknown>): Promise<unknown> {
  try {
    const value = await promise;
    return { resolved: value instanceof Uint8Array ? [...value] : (value ?? null) };
  } catch (error) {
    if (error instanceof Error && error.name === "Error") return { rejected: `Error: ${error.message}` };
    return { rejected: error instanceof Error || error instanceof DOMException ? error.name : String(error) };
  }
}
