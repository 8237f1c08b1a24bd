/*
 * Checks which event names and properties sanitizeEvent lets through, and which event
 * eventForAction derives from an executed action. Both answer a refusal with null instead of an
 * exception.
 */
import { describe, expect, it } from "vitest";
import { ANALYTICS_EVENT_NAMES, eventForAction, sanitizeEvent } from "./analytics-events";

describe("sanitizeEvent", () => {
  // Limits are tested one step past the edge: 51 for a maximum of 50, 33 characters for 32.
  // "toString" is inherited by plain objects, so it is refused only if the lookup looks at own
  // keys.
  it.each([
    ["an unknown name", "task_deleted", undefined],
    ["an inherited key", "toString", undefined],
    ["a property on an event without any", "task_completed", { title: "Steuer" }],
    ["a missing required property", "panel_opened", undefined],
    ["a count above 50", "ai_parse_confirmed", { count: 51 }],
    ["a fractional count", "ai_parse_confirmed", { count: 2.5 }],
    ["a game id with a capital", "game_played", { game: "Stack" }],
    ["a game id of 33 characters", "game_played", { game: "a".repeat(33) }],
  ])("refuses %s", (_name, event, props) => {
    expect(sanitizeEvent(event, props)).toBeNull();
  });

  // null and undefined both count as an empty property object.
  it.each([
    ["app_opened", null, {}],
    ["panel_opened", { source: "tray" }, { source: "tray" }],
    ["game_played", { game: "stack-2", scored: true }, { game: "stack-2", scored: true }],
    ["challenge_opened", undefined, {}],
  ])("accepts %s", (event, props, expected) => {
    expect(sanitizeEvent(event, props)).toEqual({ name: event, props: expected });
  });

  it("names the events in catalogue order", () => {
    expect(ANALYTICS_EVENT_NAMES[0]).toBe("app_opened");
    expect(ANALYTICS_EVENT_NAMES.at(-1)).toBe("signup_from_challenge");
    // An added or removed event fails here until the number is adjusted.
    expect(ANALYTICS_EVENT_NAMES).toHaveLength(16);
  });
});

describe("eventForAction", () => {
  // A missing source becomes "manual", but an unknown one such as "fax" is refused, not replaced.
  // An update counts as completion only if its patch is an object with status "done". A payload
  // that is no object, like "nonsense", is read as empty.
  it.each([
    ["task.create", { source: "ai" }, { name: "task_created", props: { source: "ai" } }],
    ["task.create", { source: "fax" }, null],
    ["task.create", undefined, { name: "task_created", props: { source: "manual" } }],
    ["task.complete", { id: "x" }, { name: "task_completed", props: {} }],
    ["task.update", { patch: { status: "done" } }, { name: "task_completed", props: {} }],
    ["task.update", { patch: { title: "Neu" } }, null],
    ["task.update", {}, null],
    ["task.update", { patch: "done" }, null],
    ["project.create", {}, { name: "project_created", props: { template: "empty" } }],
    ["project.create", { template_key: "custom" }, null],
    ["list.create", "nonsense", { name: "list_created", props: {} }],
    ["share.create", {}, { name: "share_link_created", props: {} }],
    ["task.delete", {}, null],
  ])("%s with %j", (action, payload, expected) => {
    expect(eventForAction(action, payload)).toEqual(expected);
  });
});
