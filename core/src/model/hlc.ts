/** Clock text: 13-digit ms, 4-digit counter, node id; plain text order is stamp order. */
export type HlcStamp = string;

export interface HlcClock {
  tick(): HlcStamp;
  receive(stamp: string): void;
}

export interface ParsedHlc {
  ms: number;
  counter: number;
  node: string;
}

/** How far ahead of the local wall clock a received stamp may lie and still move the clock. */
export const HLC_MAX_DRIFT_MS = 86_400_000;

const STAMP_PATTERN = /^(\d{13}):(\d{4}):([0-9a-z]{1,16})$/;
const NODE_ID_PATTERN = /^[0-9a-z]{1,16}$/;
const NODE_ID_DIGITS = "0123456789abcdefghijklmnopqrstuvwxyz";
const NODE_ID_LENGTH = 8;
const MAX_COUNTER = 9999;
// A 14th digit would make no stamp and sort below every real one.
export const HLC_MAX_MS = 9_999_999_999_999;

export function formatHlc(ms: number, counter: number, node: string): HlcStamp {
  return `${String(ms).padStart(13, "0")}:${String(counter).padStart(4, "0")}:${node}`;
}

export function isHlcStamp(value: unknown): value is HlcStamp {
  return typeof value === "string" && STAMP_PATTERN.test(value);
}

export function parseHlc(text: string): ParsedHlc | null {
  const match = STAMP_PATTERN.exec(text);
  if (!match) return null;
  const [, ms = "", counter = "", node = ""] = match;
  return { ms: Number(ms), counter: Number(counter), node };
}

export function randomNodeId(random: () => number = Math.random): string {
  let id = "";
  for (let i = 0; i < NODE_ID_LENGTH; i++) {
    id += NODE_ID_DIGITS.charAt(Math.floor(random() * NODE_ID_DIGITS.length));
  }
  return id;
}

export function createHlcClock(nodeId: string, now: () => number = Date.now): HlcClock {
  if (!NODE_ID_PATTERN.test(nodeId)) throw new Error("ungültige Geräte-ID");
  return new WallHlcClock(nodeId, now);
}

class WallHlcClock implements HlcClock {
  private ms = 0;
  private counter = 0;

  constructor(
    private readonly node: string,
    private readonly now: () => number,
  ) {}

  tick(): HlcStamp {
    const wall = Math.min(Math.floor(this.now()), HLC_MAX_MS);
    if (wall > this.ms) {
      this.ms = wall;
      this.counter = 0;
    } else if (this.counter < MAX_COUNTER) {
      this.counter += 1;
    } else if (this.ms < HLC_MAX_MS) {
      this.ms += 1;
      this.counter = 0;
    }
    // At the very last stamp the clock stays put: repeating a valid stamp
    // loses a tie at worst, an invalid one would lose every merge.
    return formatHlc(this.ms, this.counter, this.node);
  }

  receive(stamp: string): void {
    const seen = parseHlc(stamp);
    if (!seen) return;
    // One peer with a broken clock must not drag every later local write into the future.
    if (seen.ms > this.now() + HLC_MAX_DRIFT_MS) return;
    if (seen.ms > this.ms || (seen.ms === this.ms && seen.counter > this.counter)) {
      this.ms = seen.ms;
      this.counter = seen.counter;
    }
  }
}
