/*
 * Covers the pure helpers that turn sharing rows into what screens need: member order,
 * notification mapping and the check whether a share link still works. Small builders supply valid
 * rows, and each case changes just the fields that decide its outcome. Time enters only as a fixed
 * date passed in, so no clock has to be faked.
 */
import { describe, expect, it } from "vitest";
import type { Member } from "../model/row-schemas";
import {
  isActiveShareLink,
  sortMembers,
  toAppNotification,
  type NotificationRow,
  type ShareLinkRow,
} from "./sharing-records";

const NOW = new Date("2025-03-10T09:00:00.000Z");

function member(userId: string, role: Member["role"], name: string): Member {
  return { userId, role, name };
}

describe("sortMembers", () => {
  it("puts owners first, then editors, then viewers, each by name", () => {
    const input = [
      member("v1", "viewer", "Anna"),
      member("e1", "editor", "Zoe"),
      member("o1", "owner", "Mia"),
      member("e2", "editor", "Ben"),
      member("e3", "editor", ""),
    ];
    const sorted = sortMembers(input);
    // Role outranks name: Anna comes last as a viewer. Among the editors the empty name sorts
    // before Ben and Zoe.
    expect(sorted.map((entry) => entry.userId)).toEqual(["o1", "e3", "e2", "e1", "v1"]);
    // Array sort works in place, so this fails if the helper stops copying its input first.
    expect(input.map((entry) => entry.userId)).toEqual(["v1", "e1", "o1", "e2", "e3"]);
  });

  it("compares names by collation, not by code units", () => {
    // Ä is U+00C4 and b is U+0062, so a plain string comparison would put bert first.
    const sorted = sortMembers([member("b", "editor", "bert"), member("a", "editor", "Ärger")]);
    expect(sorted.map((entry) => entry.userId)).toEqual(["a", "b"]);
  });
});

function notification(kind: string, payload: Record<string, unknown>): NotificationRow {
  return { id: "n1", kind, payload, read_at: null, created_at: "2025-03-10T08:00:00Z" };
}

describe("toAppNotification", () => {
  it("maps the payload and leaves out role and by", () => {
    const row = notification("invite", {
      invite_id: "i1",
      project_id: "p1",
      client_id: null,
      name: "Launch",
      role: "editor",
      by: "u1",
      by_name: "Ada",
    });
    // The missing task_id and the null client_id both arrive as null, so readers have one form of
    // absence to handle.
    expect(toAppNotification(row)).toEqual({
      id: "n1",
      kind: "invite",
      createdAt: "2025-03-10T08:00:00Z",
      taskId: null,
      projectId: "p1",
      clientId: null,
      inviteId: "i1",
      name: "Launch",
      byName: "Ada",
    });
  });

  // The first row fails on its kind, the other two on the payload schema. One field of the wrong
  // type drops the whole notification instead of blanking that field.
  it.each([
    ["a kind that is not shown", notification("comment", {})],
    ["an invite_id that is a number", notification("invite", { invite_id: 7 })],
    ["a name that is a number", notification("task_assigned", { task_id: "t1", name: 3 })],
  ])("drops %s", (_case, row) => {
    expect(toAppNotification(row)).toBeNull();
  });
});

describe("isActiveShareLink", () => {
  // The defaults describe a link that expires one day after NOW and is not revoked, so the row
  // with no overrides is active.
  const link = (values: Partial<ShareLinkRow>): ShareLinkRow => ({
    id: "l1",
    entity_id: "p1",
    token: "t",
    expires_at: "2025-03-11T09:00:00.000Z",
    revoked_at: null,
    created_at: "2025-03-01T09:00:00.000Z",
    ...values,
  });

  // The expiry must lie strictly after now, so equality already counts as expired. An unparsable
  // date gives NaN, and comparing with NaN is false.
  it.each([
    ["open and not yet expired", {}, true],
    ["revoked", { revoked_at: "2025-03-09T09:00:00.000Z" }, false],
    ["expiring exactly now", { expires_at: NOW.toISOString() }, false],
    ["expired", { expires_at: "2025-03-09T09:00:00.000Z" }, false],
    ["with an expiry that does not parse", { expires_at: "bald" }, false],
  ])("%s → %s", (_case, values, expected) => {
    expect(isActiveShareLink(link(values), NOW)).toBe(expected);
  });
});
