import { z } from "zod";
import { ACTIONS } from "../actions/registry";
import { lastSortKey } from "../domain/quick-capture";
import { checkActionInput } from "../model/action-input";
import type { TaskRow } from "../model/row-schemas";
import { sortKeyBetween } from "../model/sort-keys";
import { AI_ACTIONS, AI_TOOLS, isAiToolName, type AiAction, type AiProject } from "./ai-tools";

export interface AiProposal {
  id: string;
  action: AiAction;
  payload: Record<string, unknown>;
}

export const aiParseResponseSchema = z.object({
  proposals: z.array(
    z.object({
      id: z.string(),
      action: z.enum(AI_ACTIONS),
      payload: z.record(z.string(), z.unknown()),
    }),
  ),
  rejected: z.number().int().min(0),
  refused: z.boolean(),
});
export type AiParseResponse = z.output<typeof aiParseResponseSchema>;

const toolUseSchema = z.looseObject({
  type: z.literal("tool_use"),
  id: z.string(),
  name: z.string(),
  input: z.unknown(),
});
export type AiToolUse = z.output<typeof toolUseSchema>;

/** The part of the vendor's reply that is read; anything else in it is ignored. */
export const aiModelMessageSchema = z.looseObject({
  stop_reason: z.string().nullable(),
  content: z.array(z.looseObject({ type: z.string() })),
});
export type AiModelMessage = z.output<typeof aiModelMessageSchema>;

// A reply is read for one short command: more calls than this are a runaway
// model, and a front end could not show them for confirmation.
const PROPOSALS_MAX = 20;
const TOOL_CALL_ID_MAX_UNITS = 200;

export function proposalFromToolUse(
  block: AiToolUse,
  request: { projects: readonly AiProject[] },
): AiProposal | null {
  if (block.id.length > TOOL_CALL_ID_MAX_UNITS || !isAiToolName(block.name)) return null;
  const tool = AI_TOOLS[block.name];
  const input = tool.schema.safeParse(block.input);
  if (!input.success) return null;
  const payload = tool.toPayload(input.data, request);
  // What dispatching the action would refuse (a NUL, a lone surrogate) is no proposal.
  const checked = checkActionInput(ACTIONS[tool.action as AiAction], payload);
  if (!checked.success) return null;
  return {
    id: block.id,
    action: tool.action as AiAction,
    payload: checked.data as Record<string, unknown>,
  };
}

export function proposalsFromMessage(
  message: AiModelMessage,
  projects: readonly AiProject[],
): AiParseResponse {
  if (message.stop_reason === "refusal") return { proposals: [], rejected: 0, refused: true };
  const proposals: AiProposal[] = [];
  let rejected = 0;
  for (const block of message.content) {
    if (proposals.length === PROPOSALS_MAX) break;
    if (block.type !== "tool_use") continue;
    const use = toolUseSchema.safeParse(block);
    const proposal = use.success ? proposalFromToolUse(use.data, { projects }) : null;
    if (proposal) proposals.push(proposal);
    else rejected += 1;
  }
  return { proposals, rejected, refused: false };
}

/** The payload to dispatch once the user confirmed a proposal; a new task goes last. */
export function aiDispatchPayload(
  proposal: AiProposal,
  tasks: readonly TaskRow[],
): Record<string, unknown> {
  // The sort key is worked out from the tasks passed in at confirmation, since the list may have
  // changed after the proposal was made.
  if (proposal.action !== "task.create") return proposal.payload;
  return {
    ...proposal.payload,
    source: "ai",
    sort_key: sortKeyBetween(lastSortKey(tasks), null),
  };
}
