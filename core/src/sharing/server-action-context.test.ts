/*
 * Checks the planning context of a server function against a fixed clock, so that stamps, ids and
 * dates can be compared with exact values. The last case hands the context to run, to show what
 * the lack of prior rows does to a plan.
 */
import { describe, expect, it } from "vitest";
import { testId } from "../../test-support/action-context";
import { run } from "../actions/registry";
import { parseHlc } from "../model/hlc";
import { serverActionContext } from "./server-action-context";

const USER = testId(11);
const NOW = Date.parse("2025-03-10T09:00:00.000Z");

describe("serverActionContext", () => {
  it("acts as the given user and finds no row", () => {
    const context = serverActionContext(USER, () => NOW);
    expect(context.userId).toBe(USER);
    expect(context.actor).toBe("user");
    expect(context.read.get("projects", testId(1))).toBeUndefined();
    expect(context.now().toISOString()).toBe("2025-03-10T09:00:00.000Z");
  });

  it("draws increasing stamps and version-7 ids from the given clock", () => {
    const context = serverActionContext(USER, () => NOW);
    const first = context.hlc();
    const second = context.hlc();
    expect(second > first).toBe(true);
    expect(parseHlc(first)?.ms).toBe(NOW);
    const id = context.newId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A version-7 id starts with 48 bits of Unix milliseconds, which is 12 hexadecimal digits.
    // They fill the first two groups (8 + 4), so removing the first hyphen is enough.
    expect(Number.parseInt(id.replace("-", "").slice(0, 12), 16)).toBe(NOW);
  });

  it("gives each context a clock of its own node", () => {
    // A shared node would leave one entry in the set. Asking for more than one, not for five,
    // tolerates a chance collision of random node ids.
    const nodes = new Set(
      Array.from({ length: 5 }, () => parseHlc(serverActionContext(USER).hlc())?.node),
    );
    expect(nodes.size).toBeGreaterThan(1);
  });

  it("plans an update without inverse, as no prior row is known", () => {
    const mutation = run(
      "task.update",
      serverActionContext(USER, () => NOW),
      {
        id: testId(3),
        patch: { title: "Neu" },
      },
    );
    expect(mutation.inverse).toBeNull();
    expect(mutation.ops).toHaveLength(1);
  });
});
