/*
 * Checks how a template key becomes starter tasks and milestones, and which milestone gets the
 * target date. The translate function is replaced by one that wraps the key, so the expected
 * titles don't depend on a catalogue. Client is spelled out in full, launch is compared with its
 * content table, and empty covers the case without rows.
 */
import { describe, expect, it } from "vitest";
import { PROJECT_TEMPLATES, TEMPLATE_CONTENT, templateSeed } from "./templates";

// Echoing the key shows which key became which title.
const echo = (key: string) => `<${key}>`;

describe("templateSeed", () => {
  it("of client gives four tasks and two milestones, only the last one dated", () => {
    expect(templateSeed("client", "2025-06-30", echo)).toEqual({
      tasks: [
        { title: "<projects.template.client.tasks.kickoff>" },
        { title: "<projects.template.client.tasks.requirements>" },
        { title: "<projects.template.client.tasks.offer>" },
        { title: "<projects.template.client.tasks.access>" },
      ],
      milestones: [
        { title: "<projects.template.client.milestones.offerAccepted>", due_date: null },
        { title: "<projects.template.client.milestones.handover>", due_date: "2025-06-30" },
      ],
    });
  });

  it("of launch without a target date leaves every milestone undated", () => {
    const seed = templateSeed("launch", null, echo);
    expect(seed.tasks.map((t) => t.title)).toEqual(TEMPLATE_CONTENT.launch.tasks.map(echo));
    expect(seed.milestones.map((m) => m.due_date)).toEqual([null, null]);
  });

  it("of empty gives two empty lists", () => {
    expect(templateSeed("empty", "2025-06-30", echo)).toEqual({ tasks: [], milestones: [] });
  });

  it("has content for every template key", () => {
    // The comparison includes order, so a new entry must take the same place in the content object
    // and in the key tuple.
    expect(Object.keys(TEMPLATE_CONTENT)).toEqual([...PROJECT_TEMPLATES]);
  });
});
