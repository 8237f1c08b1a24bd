/*
 * Follows a public status page from the stored record to the reader's client. statusPageView turns
 * a raw record and a moment into the view, handleShareResolve wraps it in an HTTP-like answer for
 * a token, and fetchStatusPage requests that view and checks what comes back. The later groups use
 * statusPageView to build their expected values, so its own tests carry the detail. The clock is
 * fixed and the resolver and network are replaced, which keeps dates and failures repeatable.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeFetch, TEST_CONFIG, jsonResponse, textResponse } from "../../test-support/fake-fetch";
import {
  fetchStatusPage,
  handleShareResolve,
  statusPageRawSchema,
  statusPageView,
  type StatusPageRaw,
  type StatusPageView,
} from "./status-page";

/**
 * Ten times six characters plus four gives 64 lowercase hex digits, the exact form a share token
 * must have.
 */
const TOKEN = "c0ffee".repeat(10) + "c0fe";
// 23:30 UTC on the 9th is already the 10th in Vienna.
const NOW = new Date("2025-03-09T23:30:00.000Z");

/**
 * Overrides replace whole top-level fields, so a partial project would lose its other properties;
 * the project helper below fills them in.
 */
function raw(values: Partial<StatusPageRaw> = {}): StatusPageRaw {
  return {
    project: {
      name: "Launch",
      color: "#112233",
      target_date: null,
      status_override: null,
      archived: false,
    },
    time_zone: "Europe/Vienna",
    expires_at: "2025-03-24T09:00:00.000Z",
    milestones: [],
    tasks: [],
    ...values,
  };
}

function project(values: Partial<StatusPageRaw["project"]>): StatusPageRaw["project"] {
  return { ...raw().project, ...values };
}

/**
 * Without a due date such a task can never be overdue, so it adds an open entry without affecting
 * date checks.
 */
function open(title: string): StatusPageRaw["tasks"][number] {
  return { title, status: "todo", due_date: null };
}

describe("statusPageView", () => {
  it("shows a project without tasks with zero counts and nothing open", () => {
    // Progress must be a plain 0 here, since dividing zero done by zero tasks would give NaN.
    expect(statusPageView(raw(), NOW)).toEqual({
      name: "Launch",
      color: "#112233",
      status: "on_track",
      manual: false,
      progress: 0,
      done: 0,
      total: 0,
      overdue: 0,
      targetDate: null,
      today: "2025-03-10",
      expiresAt: "2025-03-24T09:00:00.000Z",
      milestones: [],
      openTasks: [],
    });
  });

  it.each([
    ["a zone the platform refuses", "Mars/Olympus", "2025-03-10"],
    ["an empty zone", "", "2025-03-10"],
    ["a zone of its own", "UTC", "2025-03-09"],
  ])("takes today in Vienna for %s", (_case, zone, today) => {
    // At 23:30 UTC Vienna is one hour ahead, so the fallback gives the 10th. The UTC row gives the
    // 9th, which shows that a valid zone is used and not overruled.
    expect(statusPageView(raw({ time_zone: zone }), NOW).today).toBe(today);
  });

  it.each([
    ["a style injection", "red;background:url(https://evil.test/x)"],
    ["a named colour", "red"],
    ["a short hex colour", "#123"],
    ["markup", '#112233"><script>'],
  ])("replaces %s by the default colour", (_case, color) => {
    // Short hex and colour names are valid CSS but are still replaced, so the page receives a
    // single colour form.
    expect(statusPageView(raw({ project: project({ color }) }), NOW).color).toBe("#8FA8FF");
  });

  // Each builder puts the same date in one place and keeps an open task, so openTasks[0] exists in
  // every case.
  const DATE_PLACES: [string, (date: string | null) => StatusPageRaw][] = [
    ["a task", (date) => raw({ tasks: [{ title: "A", status: "todo", due_date: date }] })],
    [
      "a milestone",
      (date) =>
        raw({ milestones: [{ title: "M", due_date: date, done: false }], tasks: [open("A")] }),
    ],
    [
      "the project's target",
      (date) => raw({ project: project({ target_date: date }), tasks: [open("A")] }),
    ],
  ];
  // The values fail in different ways: some lack the date pattern, others fit it but name no real
  // day, such as month 13 or 29 February in 2025, which is no leap year.
  const NO_DAYS = ["", "2020-1-1", "\u0000", "2020-13-45", "0000-00-00", "2025-02-29"];
  // Runs the record through the schema before the view, as the other view tests do not, so the
  // rule is checked for both steps together.
  const readDate = (withDate: (date: string | null) => StatusPageRaw, date: string | null) =>
    statusPageView(statusPageRawSchema.parse(withDate(date)), NOW);

  // Three places times six values gives 18 cases.
  it.each(
    DATE_PLACES.flatMap(([place, withDate]) =>
      NO_DAYS.map((date) => [place, date, withDate] as const),
    ),
  )(
    "reads a date of %s that is no calendar day (%j) as no date everywhere",
    (_place, date, withDate) => {
      const view = readDate(withDate, date);
      // Comparing with the view for null covers every field at once. As text, "2020-1-1" sorts
      // before today, so an unchecked comparison could report it as overdue.
      expect(view).toEqual(readDate(withDate, null));
      expect(view).toMatchObject({ status: "on_track", overdue: 0 });
      expect(view.openTasks[0]).toMatchObject({ dueDate: null, overdue: false });
    },
  );

  it.each(DATE_PLACES)("keeps a leap day of %s", (_place, withDate) => {
    // The date lands in a different field for each place, so the test searches the serialized view
    // instead of one property.
    expect(JSON.stringify(readDate(withDate, "2024-02-29"))).toContain("2024-02-29");
  });

  it("keeps a hex colour of either case", () => {
    expect(statusPageView(raw({ project: project({ color: "#a1B2c3" }) }), NOW).color).toBe(
      "#a1B2c3",
    );
  });

  it("shows an archived project as archived, whatever its override", () => {
    const view = statusPageView(
      raw({ project: project({ archived: true, status_override: "critical" }) }),
      NOW,
    );
    // Manual is false as well, because the override is ignored and not merely hidden.
    expect([view.status, view.manual]).toEqual(["archived", false]);
  });

  it("shows an override as a manual status", () => {
    const view = statusPageView(raw({ project: project({ status_override: "at_risk" }) }), NOW);
    expect([view.status, view.manual]).toEqual(["at_risk", true]);
  });

  it("counts every task and lists the open ones with a title", () => {
    const view = statusPageView(
      raw({
        project: project({ target_date: "2025-03-31" }),
        milestones: [
          { title: "Beta", due_date: "2025-03-01", done: true },
          { title: "Go-live", due_date: null, done: false },
        ],
        tasks: [
          { status: "done", due_date: null },
          { title: "Texte", status: "doing", due_date: null },
          { title: "Bilder", status: "todo", due_date: "2025-03-09" },
          { title: "Alt", status: "done", due_date: "2025-03-09" },
          { status: "todo", due_date: null },
          { title: "", status: "todo", due_date: "2025-03-10" },
        ],
      }),
      NOW,
    );
    // Totals include tasks without a title. Done are the untitled first task and "Alt", so
    // progress is 2 / 6. Overdue is "Bilder" alone: "Alt" has the same date but is done, and the
    // task due on the 10th is due today.
    expect(view).toMatchObject({
      status: "at_risk",
      manual: false,
      total: 6,
      done: 2,
      overdue: 1,
      progress: 2 / 6,
      targetDate: "2025-03-31",
    });
    expect(view.milestones).toEqual([
      { title: "Beta", dueDate: "2025-03-01", done: true },
      { title: "Go-live", dueDate: null, done: false },
    ]);
    // The open task without a title property is counted above but left out here, while an empty
    // title is listed. The order is that of the input, so "Texte" without a date stays first.
    expect(view.openTasks).toEqual([
      { title: "Texte", dueDate: null, doing: true, overdue: false },
      { title: "Bilder", dueDate: "2025-03-09", doing: false, overdue: true },
      { title: "", dueDate: "2025-03-10", doing: false, overdue: false },
    ]);
  });

  it("computes the status from the raw tasks as the project rules do", () => {
    const view = statusPageView(
      raw({ tasks: [{ title: "Alt", status: "todo", due_date: "2025-03-07" }] }),
      NOW,
    );
    // The one task was due on the 7th, three days before today in Vienna.
    expect(view.status).toBe("critical");
  });
});

describe("handleShareResolve", () => {
  // The handler gets its lookup and its clock from outside, so a test can choose any outcome and
  // compare the body exactly.
  const deps = (resolve: (token: string) => Promise<unknown>) => ({ resolve, now: NOW });

  it("answers the view of an active link", async () => {
    const resolve = vi.fn(async () => raw());
    const response = await handleShareResolve(TOKEN, deps(resolve));
    expect(response).toEqual({ status: 200, body: statusPageView(raw(), NOW) });
    expect(resolve).toHaveBeenCalledWith(TOKEN);
  });

  it.each([
    ["capitals", TOKEN.toUpperCase()],
    ["63 characters", TOKEN.slice(1)],
    ["a number", 5],
    ["nothing", undefined],
  ])("answers a token of %s with 400 without resolving it", async (_case, token) => {
    const resolve = vi.fn(async () => raw());
    // Capitals are refused, not folded to lowercase, and values that are not strings get the same
    // answer as malformed ones.
    expect(await handleShareResolve(token, deps(resolve))).toEqual({
      status: 400,
      body: { error: "invalid_request" },
    });
    expect(resolve).not.toHaveBeenCalled();
  });

  it.each([
    ["no active link", () => Promise.resolve(null), 404, "not_found"],
    ["nothing", () => Promise.resolve(undefined), 404, "not_found"],
    ["a failure", () => Promise.reject(new Error("down")), 500, "server_error"],
    ["a malformed record", () => Promise.resolve({ ...raw(), tasks: "none" }), 500, "server_error"],
  ])("answers %s with %s", async (_case, resolve, status, error) => {
    // Null and undefined both mean not found. A rejected lookup and a record of the wrong shape
    // both become a 500 with a bare code, so the message "down" does not reach the caller.
    expect(await handleShareResolve(TOKEN, deps(resolve))).toEqual({ status, body: { error } });
  });
});

describe("fetchStatusPage", () => {
  const view: StatusPageView = statusPageView(raw(), NOW);

  it("posts the token with the publishable key only", async () => {
    const fake = new FakeFetch().answer(jsonResponse(view));
    expect(await fetchStatusPage(TEST_CONFIG, TOKEN, fake.fetch)).toEqual(view);
    expect(fake.call()).toMatchObject({
      method: "POST",
      url: "https://backend.test/functions/v1/share-resolve",
      headers: { apikey: "pk_test", "content-type": "application/json" },
    });
    // Checked separately because toMatchObject ignores extra headers and would not notice this
    // one.
    expect(fake.call().headers.authorization).toBeUndefined();
    expect(fake.json()).toEqual({ token: TOKEN });
  });

  it("gives null for a token of another form without a request", async () => {
    const fake = new FakeFetch();
    expect(await fetchStatusPage(TEST_CONFIG, TOKEN.toUpperCase(), fake.fetch)).toBeNull();
    // The null result equals that of a 404, so the empty call list is what proves that no request
    // was sent.
    expect(fake.calls).toHaveLength(0);
  });

  it.each([
    ["404", jsonResponse({ error: "not_found" }, 404), null],
    ["400", jsonResponse({ error: "invalid_request" }, 400), null],
    ["500", jsonResponse({ error: "server_error" }, 500), "error"],
    ["a 200 answer without openTasks", jsonResponse({ ...view, openTasks: undefined }), "error"],
    ["a 200 answer that is no JSON", textResponse("<html>"), "error"],
    ["a failure to send", new Error("offline"), "error"],
  ])("turns %s into %s", async (_case, answer, expected) => {
    const fake = new FakeFetch().answer(answer);
    // Null means the link shows no page, "error" means the answer could not be had or used. A 200
    // is not enough: the body must also parse and have the view's shape.
    expect(await fetchStatusPage(TEST_CONFIG, TOKEN, fake.fetch)).toBe(expected);
  });

  it("replaces a colour of another form in the fetched view", async () => {
    const fake = new FakeFetch().answer(jsonResponse({ ...view, color: "red;background:url(x)" }));
    const page = await fetchStatusPage(TEST_CONFIG, TOKEN, fake.fetch);
    // The client checks the colour again on its side; the rest of the view stays usable instead of
    // the whole answer becoming an error.
    expect(page).toEqual({ ...view, color: "#8FA8FF" });
  });

  it("gives error when the body cannot be read", async () => {
    const broken = new Response("x");
    vi.spyOn(broken, "text").mockRejectedValue(new Error("reset"));
    const fake = new FakeFetch().answer(broken);
    // The response has arrived here and fails while its body is read, later than a failed send.
    // The promise must still resolve to "error" and not reject.
    expect(await fetchStatusPage(TEST_CONFIG, TOKEN, fake.fetch)).toBe("error");
  });
});
