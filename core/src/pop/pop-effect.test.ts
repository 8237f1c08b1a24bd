/*
 * Checks the rules that turn a checked-off task into feedback: the sound and motion it earns, the
 * pitch that follows, whether the list is now clear, and which game teaser shows. The functions
 * take the random number and the time as arguments, so no test waits or stubs a clock. SHOWN is
 * the base context of the popEffect cases, which spread it and change one flag at a time.
 */
import { describe, expect, it } from "vitest";
import { OWNER, seededRandom, taskRow } from "../../test-support/task-rows";
import type { TaskRow } from "../model/row-schemas";
import {
  NO_POP,
  POP_PITCHES,
  clearsList,
  emptyState,
  nextPopPitch,
  popEffect,
  popGameTeaser,
  type PopContext,
} from "./pop-effect";

const SHOWN: PopContext = { soundEnabled: true, panelVisible: true, reducedMotion: false };

describe("popEffect", () => {
  // Sound needs both soundEnabled and panelVisible, while motion depends on reducedMotion alone.
  // That is why a hidden panel silences the pop but still gives "burst".
  it.each([
    ["sound on, panel shown", SHOWN, { sound: true, motion: "burst" }],
    ["panel hidden", { ...SHOWN, panelVisible: false }, { sound: false, motion: "burst" }],
    ["sound off", { ...SHOWN, soundEnabled: false }, { sound: false, motion: "burst" }],
    ["reduced motion", { ...SHOWN, reducedMotion: true }, { sound: true, motion: "tint" }],
  ])("a user's check-off with %s", (_label, context, feedback) => {
    expect(popEffect({ completing: true, origin: "user" }, context)).toEqual(feedback);
  });

  it.each([
    ["undoing a check-off", { completing: false, origin: "user" }],
    ["a completion from another origin", { completing: true, origin: "widget" }],
  ])("%s gives no pop", (_label, trigger) => {
    expect(popEffect(trigger, SHOWN)).toEqual(NO_POP);
  });

  // NO_POP is frozen, so if popEffect returned it directly, the assignment below would throw in
  // module code, which is strict. The spread gives each caller its own object.
  it("hands out a copy, so a caller cannot change NO_POP", () => {
    const feedback = popEffect({ completing: false, origin: "user" }, SHOWN);
    feedback.motion = "burst";
    expect(NO_POP).toEqual({ sound: false, motion: "none" });
  });
});

describe("nextPopPitch", () => {
  // Without a usable previous index, the result is floor(random × 6), so 0.5 gives 3. With one,
  // the draw is over five slots, and a result at or above the previous index moves up by one:
  // previous 2 gives floor(2.5) = 2, shifted to 3, while previous 4 leaves 2 alone. A random of 1
  // or 7 is clamped to just below 1, a negative one to 0, and NaN counts as 0. The previous values
  // -1 and 6 lie outside the table and are treated like null.
  it.each([
    [null, 0.5, 3],
    [2, 0.5, 3],
    [4, 0.5, 2],
    [null, 1, 5],
    [null, 7, 5],
    [5, 1, 4],
    [null, -0.3, 0],
    [3, -1, 0],
    [-1, 0.5, 3],
    [6, 0.5, 3],
    [null, Number.NaN, 0],
    [0, Number.NaN, 1],
  ])("previous %s with random %s gives %s", (previous, random, index) => {
    expect(nextPopPitch(previous, random)).toBe(index);
  });

  // Runs 200 draws for each previous index. The previous one must be absent and five distinct
  // values present, so a shift that skipped or doubled a slot would show up in the set's size.
  it("never repeats the previous pitch and reaches each of the other five", () => {
    const random = seededRandom(11);
    for (let previous = 0; previous < POP_PITCHES.length; previous++) {
      const seen = new Set<number>();
      for (let i = 0; i < 200; i++) seen.add(nextPopPitch(previous, random()));
      expect(seen.has(previous)).toBe(false);
      expect(seen.size).toBe(POP_PITCHES.length - 1);
    }
  });
});

describe("clearsList", () => {
  const open = (id: string) => taskRow({ id });
  const done = (id: string) => taskRow({ id, status: "done" });

  // The list is passed as it stood before the check-off, with "a" still open. One open task is not
  // enough: its id must also match, which the third case covers.
  it.each([
    [
      "the checked task is the only open one, beside done ones",
      [open("a"), done("b"), done("c")],
      true,
    ],
    ["two tasks are open", [open("a"), open("b")], false],
    ["the one open task is another", [open("b"), done("a")], false],
    ["the list is empty", [], false],
  ])("%s: %s", (_label, tasks, expected) => {
    expect(clearsList(tasks, "a")).toBe(expected);
  });

  // Open means any status other than "done", so a "doing" task keeps the list from being cleared.
  it("counts a task being worked on as open", () => {
    expect(clearsList([open("a"), taskRow({ id: "b", status: "doing" })], "a")).toBe(false);
  });
});

describe("emptyState", () => {
  // The open count is tested first, so justEmptied has no effect while tasks remain: two open
  // tasks give null even with true.
  it.each([
    [0, true, "celebrate"],
    [0, false, "calm"],
    [2, true, null],
    [1, false, null],
  ] as const)("open %s, just emptied %s gives %s", (open, justEmptied, state) => {
    expect(emptyState(open, justEmptied)).toBe(state);
  });
});

describe("popGameTeaser", () => {
  // 10:00 on Wednesday 2025-06-18 in Berlin.
  const context = {
    timeZone: "Europe/Berlin",
    now: Date.parse("2025-06-18T08:00:00Z"),
    userId: OWNER,
  };
  // 07:00 UTC is 09:00 in Berlin, one hour before the context's now and on the same local date.
  const doneToday = (count: number): TaskRow[] =>
    Array.from({ length: count }, (_, i) =>
      taskRow({ id: `t${i}`, status: "done", completed_at: "2025-06-18T07:00:00Z" }),
    );

  it("shows the progress while fewer than three tasks are done", () => {
    expect(popGameTeaser(doneToday(2), context)).toEqual({
      kind: "progress",
      done: 2,
      needed: 3,
      missing: 1,
    });
  });

  // 20:00 UTC on the 17th is 22:00 in Berlin, still the previous local date, so the task adds
  // nothing to the count.
  it("needs three with nothing done, and ignores tasks done yesterday", () => {
    const yesterday = taskRow({ id: "y", status: "done", completed_at: "2025-06-17T20:00:00Z" });
    expect(popGameTeaser([yesterday], context)).toEqual({
      kind: "progress",
      done: 0,
      needed: 3,
      missing: 3,
    });
  });

  // Four done tasks are past the threshold of three, so the teaser is "play". The rounds left stop
  // at 0: five scored rounds do not give -2.
  it.each([
    [undefined, 3],
    [1, 2],
    [3, 0],
    [5, 0],
  ])("once unlocked, %s scored rounds leave %s", (scoredToday, roundsLeft) => {
    // The first row leaves the key out altogether, which exercises the default of 0 scored rounds.
    const withScore = scoredToday === undefined ? context : { ...context, scoredToday };
    expect(popGameTeaser(doneToday(4), withScore)).toEqual({ kind: "play", roundsLeft });
  });
});
