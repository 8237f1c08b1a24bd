import type { TaskRow } from "../model/row-schemas";
import { type DoneTodayContext, gameUnlock, tasksDoneToday } from "../game/week-rules";

export interface PopTrigger {
  /** True when this check-off marks the task done, false when it is undone. */
  completing: boolean;
  /** "user" when the user checked the box; any other origin gives no pop. */
  origin: string;
}

export interface PopContext {
  soundEnabled: boolean;
  panelVisible: boolean;
  reducedMotion: boolean;
}

export type PopMotion = "none" | "tint" | "burst";

export interface PopFeedback {
  sound: boolean;
  motion: PopMotion;
}

export type EmptyListState = "celebrate" | "calm" | null;

export type GameTeaser =
  | { kind: "play"; roundsLeft: number }
  | { kind: "progress"; done: number; needed: number; missing: number };

export interface PopTeaserContext extends DoneTodayContext {
  /** Game rounds scored today; 0 when not given. */
  scoredToday?: number;
}

export const NO_POP: Readonly<PopFeedback> = Object.freeze({ sound: false, motion: "none" });

export const POP_PITCHES: readonly number[] = Object.freeze([1, 1.122, 0.944, 1.189, 1.059, 0.891]);

export const POP_SOUND = Object.freeze({
  durationMs: 120,
  startHz: 420,
  endHz: 880,
  sweepMs: 45,
  attackMs: 4,
  peakGain: 0.11,
  clickMs: 18,
  clickHz: 2400,
  clickGain: 0.035,
});

// Keeps random × n below n, so a random of 1 (or a broken source above it)
// still lands on the last index.
const RANDOM_MAX = 0.999999;

export function popEffect(trigger: PopTrigger, context: PopContext): PopFeedback {
  if (!trigger.completing || trigger.origin !== "user") return { ...NO_POP };
  return {
    sound: context.soundEnabled && context.panelVisible,
    motion: context.reducedMotion ? "tint" : "burst",
  };
}

/** A pitch index other than the previous one, each of the others equally likely. */
export function nextPopPitch(previous: number | null, random: number): number {
  const count = POP_PITCHES.length;
  // NaN would survive the clamp and yield no index at all.
  const r = Number.isNaN(random) ? 0 : Math.min(Math.max(random, 0), RANDOM_MAX);
  const hasPrevious =
    previous !== null && Number.isInteger(previous) && previous >= 0 && previous < count;
  if (!hasPrevious) return Math.floor(r * count);
  const index = Math.floor(r * (count - 1));
  return index >= previous ? index + 1 : index;
}

/** True when checking off the task leaves the list without open tasks. */
export function clearsList(tasks: readonly Pick<TaskRow, "id" | "status">[], id: string): boolean {
  const open = tasks.filter((task) => task.status !== "done");
  return open.length === 1 && open[0]?.id === id;
}

export function emptyState(openCount: number, justEmptied: boolean): EmptyListState {
  if (openCount > 0) return null;
  return justEmptied ? "celebrate" : "calm";
}

export function popGameTeaser(tasks: readonly TaskRow[], context: PopTeaserContext): GameTeaser {
  const done = tasksDoneToday(tasks, context);
  const unlock = gameUnlock(done, context.scoredToday ?? 0);
  if (unlock.unlocked) return { kind: "play", roundsLeft: unlock.scoredLeft };
  return { kind: "progress", done, needed: done + unlock.missing, missing: unlock.missing };
}
