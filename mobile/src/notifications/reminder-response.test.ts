/*
 * Checks how a notification response of unknown shape is read: the task id from any action, and a
 * completion request only from a press of the button. Malformed input has to give null instead of
 * throwing.
 */
import { completeRequest, reminderTaskId } from "./reminder-response";

/**
 * All three parts are typed unknown so that tests can put wrong values in; the identifier defaults
 * to a proper one.
 */
function response(actionIdentifier: unknown, data: unknown, identifier: unknown = "task-t1") {
  return {
    actionIdentifier,
    notification: { date: 1, request: { identifier, content: { title: "x", data }, trigger: {} } },
  };
}

describe("reminderTaskId", () => {
  // The action plays no part here: a plain tap gives the id just as the button does.
  it.each<[string, unknown, string | null]>([
    ["a text taskId", response("complete", { taskId: "t1" }), "t1"],
    ["a tap on the notification", response("expo.default", { taskId: "t1" }), "t1"],
    ["no taskId", response("complete", {}), null],
    ["a number taskId", response("complete", { taskId: 7 }), null],
    ["data that is no object", response("complete", "t1"), null],
    ["no notification", { actionIdentifier: "complete" }, null],
    ["nothing", undefined, null],
  ])("reads %s", (_case, value, expected) => {
    expect(reminderTaskId(value)).toBe(expected);
  });
});

describe("completeRequest", () => {
  it("reads the task and the notification of a press of the button", () => {
    expect(completeRequest(response("complete", { taskId: "t1" }))).toEqual({
      taskId: "t1",
      notificationId: "task-t1",
    });
  });

  it("gives no notification id when the request's identifier is not text", () => {
    // The 5 takes the identifier's place. The task can still be completed, so only the
    // notification id becomes null.
    expect(completeRequest(response("complete", { taskId: "t1" }, 5))).toEqual({
      taskId: "t1",
      notificationId: null,
    });
  });

  // The first two rows have a good task id and fail on the action alone; the others lack a text id
  // or a response object.
  it.each<[string, unknown]>([
    ["another action", response("expo.default", { taskId: "t1" })],
    ["no action", response(undefined, { taskId: "t1" })],
    ["no taskId", response("complete", { other: "t1" })],
    ["a non-text taskId", response("complete", { taskId: ["t1"] })],
    ["data that is no object", response("complete", null)],
    ["a text instead of a response", "complete"],
    ["null", null],
  ])("gives null for %s", (_case, value) => {
    expect(completeRequest(value)).toBeNull();
  });
});
