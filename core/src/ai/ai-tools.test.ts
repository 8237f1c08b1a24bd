/*
 * Checks the tool table offered to a model: the order of its keys, the name guard, and the JSON
 * Schema derived from the Zod schemas. Expected values are plain JSON, so a changed bound,
 * description or null form shows up here.
 */
import { describe, expect, it } from "vitest";
import { AI_TOOLS, aiToolInputSchema, isAiToolName } from "./ai-tools";

describe("AI tools", () => {
  it("are offered in a fixed order and found only by their own names", () => {
    expect(Object.keys(AI_TOOLS)).toEqual(["task_create", "project_create", "list_create"]);
    // "toString" and "__proto__" can be reached through the prototype of a plain object, so a
    // lookup with `in` would accept them.
    expect(["task_create", "toString", "__proto__", "delete_all"].map(isAiToolName)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it("describe a task's input as a closed JSON Schema with bounds and null alternatives", () => {
    const schema = aiToolInputSchema("task_create");
    expect(schema).not.toHaveProperty("$schema");
    expect(schema).toMatchObject({
      type: "object",
      additionalProperties: false,
      required: ["title", "due_date", "due_time", "duration_min", "project_id", "priority"],
    });
    const properties = schema.properties as Record<string, Record<string, unknown>>;
    expect(properties.title).toMatchObject({ type: "string", minLength: 1, maxLength: 200 });
    // A nullable field turns into anyOf with a null branch, and its description stays beside
    // anyOf, not inside it.
    expect(properties.duration_min).toMatchObject({
      anyOf: [{ type: "integer", minimum: 5, maximum: 1440 }, { type: "null" }],
      description: "Duration in minutes (e.g. half an hour = 30).",
    });
    expect(properties.project_id?.anyOf).toContainEqual(
      expect.objectContaining({ type: "string", format: "uuid" }),
    );
    expect(properties.due_date?.anyOf).toContainEqual(
      expect.objectContaining({ pattern: "^\\d{4}-\\d{2}-\\d{2}$" }),
    );
  });

  it("list every property of the smaller tools as required", () => {
    // target_date is nullable yet still required: the input has to say null instead of leaving the
    // key out.
    expect(aiToolInputSchema("project_create").required).toEqual(["name", "target_date"]);
    expect(aiToolInputSchema("list_create")).toMatchObject({
      required: ["name"],
      properties: {
        name: { type: "string", minLength: 1, maxLength: 60, description: "List name." },
      },
    });
  });
});
