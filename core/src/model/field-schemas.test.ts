/*
 * Pins down what the shared field schemas accept and refuse, mostly as tables of values around
 * each limit. Refusals are often compared by their full list of messages, so a second issue for
 * the same value fails as well as a wrong text. The task schema is tested by replacing one field
 * at a time in a complete valid task. Some tests also export to JSON Schema to see which bounds
 * survive there.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import {
  idSchema,
  isoDateSchema,
  maxUnits,
  SORT_KEY_MAX_LENGTH,
  sortKeySchema,
  taskFieldsSchema,
  timeSchema,
} from "./field-schemas";

function messages(schema: z.ZodType, value: unknown): string[] {
  const result = schema.safeParse(value);
  return result.success ? [] : result.error.issues.map((issue) => issue.message);
}

/**
 * The key order counts: it is compared with the schema's required list at the end, so a new field
 * belongs at the same place in both.
 */
const validTask = {
  title: "Steuer",
  notes: null,
  priority: 1,
  due_date: "2024-05-07",
  due_time: "08:15",
  duration_min: 30,
  recurrence_rule: "FREQ=WEEKLY",
  project_id: null,
  list_id: "018f4a7e-1c2b-7d3e-8f40-123456789abc",
  assignee_id: null,
  sort_key: "a0V",
};

describe("idSchema", () => {
  it.each([
    "018f4a7e-1c2b-7d3e-8f40-123456789abc",
    "6b3f1c9e-2d4a-5e8f-9a1b-7c2d3e4f5a6b",
    "018F4A7E-1C2B-7D3E-BF40-123456789ABC",
    "00000000-0000-1000-a000-000000000000",
  ])("accepts %s", (value) => {
    expect(idSchema.safeParse(value).success).toBe(true);
  });

  // The first four fail on the version digit, which must be 1 to 8, and the next two on the
  // variant digit, which must be 8, 9, a or b. The trailing newline is caught because $ without
  // the m flag matches only at the very end.
  it.each([
    ["the nil UUID", "00000000-0000-0000-0000-000000000000"],
    ["the max UUID", "ffffffff-ffff-ffff-ffff-ffffffffffff"],
    ["version 0", "018f4a7e-1c2b-0d3e-8f40-123456789abc"],
    ["version 9", "018f4a7e-1c2b-9d3e-8f40-123456789abc"],
    ["variant digit 7", "018f4a7e-1c2b-7d3e-7f40-123456789abc"],
    ["variant digit c", "018f4a7e-1c2b-7d3e-cf40-123456789abc"],
    ["a non-hex digit", "018f4a7e-1c2b-7d3e-8f40-123456789abg"],
    ["shifted groups", "018f4a7e1-c2b-7d3e-8f40-123456789abc"],
    ["no dashes", "018f4a7e1c2b7d3e8f40123456789abc"],
    ["a trailing newline", "018f4a7e-1c2b-7d3e-8f40-123456789abc\n"],
    ["a number", 42],
  ])("rejects %s", (_name, value) => {
    expect(idSchema.safeParse(value).success).toBe(false);
  });
});

describe("isoDateSchema", () => {
  it.each(["2024-05-07", "2024-02-29", "0001-01-01", "9999-12-31"])("accepts %s", (value) => {
    expect(isoDateSchema.safeParse(value).success).toBe(true);
  });

  // Some of these have the right shape and fail as days, such as 2024-02-30; others fail the
  // pattern, among them the full-width digits, since \d matches ASCII only. One message comes back
  // either way, because the pattern aborts before the calendar check.
  it.each([
    "2024-02-30",
    "2025-02-29",
    "2025-04-31",
    "2025-13-01",
    "2025-00-10",
    "2025-01-00",
    "0000-01-01",
    "0000-00-00",
    "2024-5-07",
    "24-05-07",
    "2024-05-07T00:00",
    " 2024-05-07",
    "2024/05/07",
    "２０２４-05-07",
    20240507,
  ])("rejects %j with YYYY-MM-DD", (value) => {
    expect(messages(isoDateSchema, value)).toEqual(["YYYY-MM-DD"]);
  });
});

describe("timeSchema", () => {
  it.each(["00:00", "09:05", "23:59"])("accepts %s", (value) => {
    expect(timeSchema.safeParse(value).success).toBe(true);
  });

  it.each(["24:00", "9:05", "12:60", "12:00:00", "12-00", "", null])(
    "rejects %j with HH:MM",
    (value) => {
      expect(messages(timeSchema, value)).toEqual(["HH:MM"]);
    },
  );
});

describe("sortKeySchema", () => {
  it.each(["a0", "a0V", "Zz", "b00", `A${"0".repeat(26)}V`])("accepts %s", (value) => {
    expect(sortKeySchema.safeParse(value).success).toBe(true);
  });

  it.each(["a00", "a", `A${"0".repeat(26)}`, "!0", "a0-", "", 5])(
    "rejects %j with its own message",
    (value) => {
      expect(messages(sortKeySchema, value)).toEqual(["ungültiger Sortierschlüssel"]);
    },
  );

  it("bounds the length of a key", () => {
    // Two characters plus 998 make exactly 1000; one more V is refused though only the length has
    // changed.
    const longest = `a0${"V".repeat(SORT_KEY_MAX_LENGTH - 2)}`;

    expect(sortKeySchema.safeParse(longest).success).toBe(true);
    expect(messages(sortKeySchema, `${longest}V`)).toEqual(["ungültiger Sortierschlüssel"]);
    // The length is tested first, so the key check does not run on a text of 8003 characters.
    expect(messages(sortKeySchema, `a0${"z".repeat(8000)}1`)).toEqual([
      "ungültiger Sortierschlüssel",
    ]);
  });
});

describe("maxUnits", () => {
  const capped = maxUnits(z.string(), 3);

  it("counts UTF-16 code units and reports one too_big issue", () => {
    // The emoji takes two units: "a😀" has 3 and fits, "ab😀" has 4 and does not, although it is
    // only 3 code points.
    expect(capped.safeParse("a😀").success).toBe(true);
    const result = capped.safeParse("ab😀");
    expect(result.error?.issues).toEqual([
      expect.objectContaining({ code: "too_big", maximum: 3, path: [] }),
    ]);
  });

  it("keeps the bound in JSON Schema", () => {
    expect(z.toJSONSchema(capped)).toMatchObject({ type: "string", maxLength: 3 });
  });
});

describe("taskFieldsSchema", () => {
  it("accepts the editable fields and drops unknown keys", () => {
    expect(taskFieldsSchema.parse({ ...validTask, status: "done" })).toEqual(validTask);
  });

  // The last title is 502 units long as given and 500 once trimmed, so it passes only if the trim
  // comes first.
  it("trims the title before checking its length", () => {
    expect(taskFieldsSchema.parse({ ...validTask, title: "  Steuer  " }).title).toBe("Steuer");
    expect(taskFieldsSchema.safeParse({ ...validTask, title: "   " }).success).toBe(false);
    expect(
      taskFieldsSchema.safeParse({ ...validTask, title: ` ${"x".repeat(500)} ` }).success,
    ).toBe(true);
  });

  // Limits count UTF-16 code units, so a character outside the BMP counts twice.
  it.each([
    ["title", "😀".repeat(250), true],
    ["title", "😀".repeat(250) + "x", false],
    ["notes", "n".repeat(20_000), true],
    ["notes", "n".repeat(20_001), false],
    ["recurrence_rule", "r".repeat(500), true],
    ["recurrence_rule", "r".repeat(501), false],
  ])("bounds %s of length %#", (field, value, ok) => {
    // An emoji is two units, so 250 of them fill the title's 500 and one more letter makes 501.
    expect(taskFieldsSchema.safeParse({ ...validTask, [field]: value }).success).toBe(ok);
  });

  // Null separates the fields: priority and sort_key refuse it, the other fields tried with it
  // accept it.
  it.each([
    ["priority", 0, true],
    ["priority", 3, true],
    ["priority", 4, false],
    ["priority", -1, false],
    ["priority", 1.5, false],
    ["priority", null, false],
    ["duration_min", 5, true],
    ["duration_min", 1440, true],
    ["duration_min", 4, false],
    ["duration_min", 1441, false],
    ["duration_min", null, true],
    ["due_date", null, true],
    ["due_time", null, true],
    ["due_time", "24:00", false],
    ["project_id", "not-an-id", false],
    ["assignee_id", "6b3f1c9e-2d4a-5e8f-9a1b-7c2d3e4f5a6b", true],
    ["sort_key", null, false],
  ])("checks %s = %j", (field, value, ok) => {
    expect(taskFieldsSchema.safeParse({ ...validTask, [field]: value }).success).toBe(ok);
  });

  it("exports as JSON Schema with patterns and bounds", () => {
    const schema = z.toJSONSchema(taskFieldsSchema) as {
      properties: Record<string, Record<string, unknown>>;
      required: string[];
    };
    expect(schema.required).toEqual(Object.keys(validTask));
    expect(schema.properties.title).toMatchObject({ type: "string", minLength: 1, maxLength: 500 });
    expect(schema.properties.priority).toMatchObject({ type: "integer", minimum: 0, maximum: 3 });
    // An exact match: the calendar check has no form in JSON Schema, so an exported date is held
    // to the pattern alone.
    expect(schema.properties.due_date).toEqual({
      anyOf: [{ type: "string", pattern: "^\\d{4}-\\d{2}-\\d{2}$" }, { type: "null" }],
    });
    expect(schema.properties.list_id).toEqual({
      anyOf: [{ type: "string", format: "uuid", pattern: expect.any(String) }, { type: "null" }],
    });
  });
});
