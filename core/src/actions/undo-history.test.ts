/*
 * Fills a history with numbered mutations and checks which of them survive and in what order they
 * come back. The ids m1, m2 and so on rise with age of insertion, so a popped id shows directly
 * what was dropped.
 */
import { describe, expect, it } from "vitest";
import { taskCompletion } from "../../test-support/mutations";
import { UNDO_LIMIT, UndoHistory } from "./undo-history";

/**
 * An omitted limit arrives as undefined, which makes the constructor use its default.
 */
function filled(count: number, limit?: number): UndoHistory {
  const history = new UndoHistory(limit);
  for (let i = 1; i <= count; i++) history.push(taskCompletion(`m${i}`));
  return history;
}

describe("UndoHistory", () => {
  it("hands back the newest entry first", () => {
    const history = filled(3);

    expect(history.pop()?.client_id).toBe("m3");
    expect(history.pop()?.client_id).toBe("m2");
    expect(history.size).toBe(1);
  });

  it("answers nothing when empty", () => {
    expect(new UndoHistory().pop()).toBeUndefined();
  });

  it("drops the oldest on the push beyond its limit of 20", () => {
    const history = filled(21);

    expect(UNDO_LIMIT).toBe(20);
    expect(history.size).toBe(20);
    const popped: string[] = [];
    // Empties the history from newest to oldest, so the last id collected is the oldest one kept:
    // m2, since the 21st push dropped m1.
    for (let entry = history.pop(); entry; entry = history.pop()) popped.push(entry.client_id);
    expect(popped.at(-1)).toBe("m2");
  });

  it("honours a smaller limit", () => {
    const history = filled(5, 2);

    expect(history.size).toBe(2);
    expect(history.pop()?.client_id).toBe("m5");
  });

  it.each([
    ["without inverse", { inverse: null }],
    ["that undoes another", { undoes: "m1" }],
  ])("ignores a mutation %s", (_label, extra) => {
    // Starts from a full history on purpose. A wrongly accepted m21 would push out m1 and leave
    // the size at 20, so only the pop below reveals it.
    const history = filled(20);
    history.push(taskCompletion("m21", extra));

    expect(history.size).toBe(20);
    expect(history.pop()?.client_id).toBe("m20");
  });

  // The history holds m1, m2, m1 before the removal; both copies go, not just the newest.
  it("removes every entry of one client_id", () => {
    const history = filled(2);
    history.push(taskCompletion("m1"));
    history.remove("m1");

    expect(history.size).toBe(1);
    expect(history.pop()?.client_id).toBe("m2");
  });

  it("clears", () => {
    const history = filled(3);
    history.clear();

    expect(history.size).toBe(0);
    expect(history.pop()).toBeUndefined();
  });
});
