/*
 * Checks how a model's tool calls become proposals that a user can confirm. Single calls come
 * first: which slips are mended, and which make the whole call null. Whole messages follow, with
 * the order, the count of rejected calls, the limit of 20 and refusals. The last part covers the
 * step after confirmation, where a task receives its sort key.
 */
import { describe, expect, it } from "vitest";
import { taskRow } from "../../test-support/task-rows";
import { aiDispatchPayload, proposalFromToolUse, proposalsFromMessage } from "./ai-proposals";

const PROJECT = { id: "0190a000-0000-7000-8000-000000000001", name: "Website" };
/**
 * Well formed as an id but absent from `projects`, so it tests membership and not the id's format.
 */
const STRANGER = "0190a000-0000-7000-8000-000000000099";
const projects = [PROJECT];

/**
 * A valid call by default; `input` is spread last, so a case replaces or adds just the properties
 * it is about.
 */
function taskCall(input: Record<string, unknown>, id = "call_1") {
  return {
    type: "tool_use" as const,
    id,
    name: "task_create",
    input: {
      title: "Angebot an Mira",
      due_date: "2026-07-10",
      due_time: "09:00",
      duration_min: 30,
      project_id: null,
      priority: null,
      ...input,
    },
  };
}

describe("proposalFromToolUse", () => {
  it("makes a task with a day, a time and a duration, trimmed and from the AI", () => {
    // The title loses its outer blanks. `project_id` stays as an explicit null, whereas the null
    // priority disappears from the payload.
    expect(proposalFromToolUse(taskCall({ title: "  Angebot an Mira " }), { projects })).toEqual({
      id: "call_1",
      action: "task.create",
      payload: {
        title: "Angebot an Mira",
        due_date: "2026-07-10",
        due_time: "09:00",
        duration_min: 30,
        project_id: null,
        source: "ai",
      },
    });
  });

  // These slips are mended instead of costing the user the task. In the first case the default
  // 09:00 is still in the call, but with no day to belong to it becomes null; a foreign project
  // likewise becomes null and the task survives.
  it.each([
    ["drops a time without a date", { due_date: null }, { due_time: null }],
    ["drops a project that is not the user's", { project_id: STRANGER }, { project_id: null }],
    ["keeps a project from the list", { project_id: PROJECT.id }, { project_id: PROJECT.id }],
    ["keeps a given priority", { priority: 2 }, { priority: 2 }],
  ])("%s", (_name, input, expected) => {
    expect(proposalFromToolUse(taskCall(input), { projects })?.payload).toMatchObject(expected);
  });

  it("leaves the priority out when none was said", () => {
    // `not.toHaveProperty` is stricter than a comparison with `toEqual`, which would let a
    // `priority: undefined` pass.
    expect(proposalFromToolUse(taskCall({}), { projects })?.payload).not.toHaveProperty("priority");
  });

  // Here the call as a whole is refused, nothing is shortened or repaired: 201 characters are not
  // cut to 200. Properties may be null but not simply left out, and an unexpected one such as
  // `notes` is an error instead of being dropped silently.
  it.each([
    ["an unknown tool", { ...taskCall({}), name: "task_delete" }],
    ["a title of 201 characters", taskCall({ title: "x".repeat(201) })],
    ["a duration of 4 minutes", taskCall({ duration_min: 4 })],
    ["a missing property", { ...taskCall({}), input: { title: "x" } }],
    ["an extra property", taskCall({ notes: "sneaky" })],
    ["a title with a NUL character", taskCall({ title: "Angebot\u0000an Mira" })],
    ["a title with a lone surrogate", taskCall({ title: "Angebot \uD800" })],
    ["a day that does not exist", taskCall({ due_date: "2026-02-30" })],
    [
      "a project name with a lone surrogate",
      {
        type: "tool_use" as const,
        id: "p",
        name: "project_create",
        input: { name: "\uDC00x", target_date: null },
      },
    ],
    [
      "a list name with a NUL character",
      { type: "tool_use" as const, id: "l", name: "list_create", input: { name: "a\u0000" } },
    ],
    ["a call id of 201 units", taskCall({}, "x".repeat(201))],
  ])("refuses %s", (_name, block) => {
    expect(proposalFromToolUse(block, { projects })).toBeNull();
  });

  it("makes a project and a list", () => {
    const project = {
      type: "tool_use" as const,
      id: "p",
      name: "project_create",
      input: { name: " Umzug ", target_date: null },
    };
    // A list carries a name and nothing else; unlike a task, neither it nor the project gets a
    // `source`.
    const list = {
      type: "tool_use" as const,
      id: "l",
      name: "list_create",
      input: { name: "Einkauf" },
    };
    expect(proposalFromToolUse(project, { projects })).toEqual({
      id: "p",
      action: "project.create",
      payload: { name: "Umzug", target_date: null },
    });
    expect(proposalFromToolUse(list, { projects })?.payload).toEqual({ name: "Einkauf" });
  });
});

describe("proposalsFromMessage", () => {
  it("reads tool calls in order, counts bad ones and skips the model's text", () => {
    // Of four blocks, the text is skipped without counting, "a" and "c" become proposals, and "b"
    // with its unknown tool name gives the one rejection. A bad call does not stop the reading of
    // those after it.
    const message = {
      stop_reason: "tool_use",
      content: [
        { type: "text", text: "Gern." },
        taskCall({}, "a"),
        { ...taskCall({}, "b"), name: "unknown" },
        taskCall({ title: "Zweite" }, "c"),
      ],
    };
    const result = proposalsFromMessage(message, projects);
    expect(result.proposals.map((p) => p.id)).toEqual(["a", "c"]);
    expect(result).toMatchObject({ rejected: 1, refused: false });
  });

  it("keeps a call id of 200 units", () => {
    // 199 + 1 units sit exactly on the limit; the case of 201 above is refused. The differing last
    // character would reveal an id that had been cut.
    const id = "x".repeat(199) + "y";
    expect(proposalFromToolUse(taskCall({}, id), { projects })?.id).toBe(id);
  });

  it("reads at most 20 proposals and drops the calls after them", () => {
    // 25 valid calls, of which call_0 to call_19 are kept.
    const calls = Array.from({ length: 25 }, (_, i) => taskCall({}, `call_${i}`));
    // The unknown tool at the very end would count as rejected if it were read. `rejected: 0`
    // therefore shows that calls beyond the limit are not examined, and that the five surplus ones
    // do not count as bad.
    const message = {
      stop_reason: "tool_use",
      content: [...calls, { ...taskCall({}), name: "x" }],
    };
    const result = proposalsFromMessage(message, projects);
    expect(result.proposals.map((p) => p.id)).toEqual(calls.slice(0, 20).map((c) => c.id));
    expect(result).toMatchObject({ rejected: 0, refused: false });
  });

  it("reads no tool call of a refusal", () => {
    // The call inside is valid, so it is the stop reason that empties the result. It is not
    // counted as rejected either; `refused` alone tells the caller what happened.
    expect(
      proposalsFromMessage({ stop_reason: "refusal", content: [taskCall({})] }, projects),
    ).toEqual({
      proposals: [],
      rejected: 0,
      refused: true,
    });
  });

  it("gives nothing for a text-only answer", () => {
    // Same empty result as a refusal except for `refused: false`, which lets a caller tell an
    // unclear command from a declined one.
    const message = { stop_reason: "end_turn", content: [{ type: "text", text: "Unklar." }] };
    expect(proposalsFromMessage(message, projects)).toEqual({
      proposals: [],
      rejected: 0,
      refused: false,
    });
  });
});

describe("aiDispatchPayload", () => {
  it("puts a confirmed task after every task given and leaves other payloads alone", () => {
    const task = proposalFromToolUse(taskCall({}), { projects });
    // Narrows the type, as the proposal may be null, and ends the test with a clear message if the
    // fixture is no longer valid.
    if (!task) throw new Error("keine Aufgabe");
    const tasks = [taskRow({ id: "1", sort_key: "a5" }), taskRow({ id: "2", sort_key: "a9" })];
    const payload = aiDispatchPayload(task, tasks);
    expect(payload).toMatchObject({ source: "ai", title: "Angebot an Mira" });
    // Compared as plain text, in which "a9" is the greater of the two existing keys; a key after
    // it also lies after "a5".
    expect(String(payload.sort_key) > "a9").toBe(true);
    const list = { id: "l", action: "list.create" as const, payload: { name: "Einkauf" } };
    // `toBe` asks for the very same object: a payload that needs no sort key is handed back as it
    // is, not copied.
    expect(aiDispatchPayload(list, tasks)).toBe(list.payload);
  });
});
