import { errorResponse, type HandlerResponse } from "../model/handler-response";
import { aiModelMessageSchema, proposalsFromMessage } from "./ai-proposals";
import { aiParseRequestSchema, buildAiRequest, type AiRequest } from "./ai-request";

export interface AiParseDeps {
  /** Consumes one parse of the user's daily quota; false when none was left. */
  takeQuota(): Promise<boolean>;
  /** The vendor's reply to the request; a throw means the vendor failed or was out of reach. */
  callModel(request: AiRequest): Promise<unknown>;
  now: number;
  model: string;
}

/**
 * Behind the server function "ai-parse". The runtime authenticates the caller
 * and counts the quota per user; neither the command nor the reply is logged.
 */
export async function handleAiParse(body: unknown, deps: AiParseDeps): Promise<HandlerResponse> {
  const request = aiParseRequestSchema.safeParse(body);
  if (!request.success) return errorResponse(400, "invalid_request");
  let allowed: unknown;
  try {
    allowed = await deps.takeQuota();
  } catch {
    return errorResponse(502, "ai_unavailable");
  }
  // Only a plain true grants a parse: "false" or {allowed: false} would be truthy.
  if (allowed !== true) return errorResponse(429, "ai_limit_reached");
  let reply: unknown;
  try {
    reply = await deps.callModel(buildAiRequest(request.data, deps.now, deps.model));
  } catch {
    return errorResponse(502, "ai_unavailable");
  }
  // A reply of another form is treated as a failed vendor, never read in part.
  const message = aiModelMessageSchema.safeParse(reply);
  if (!message.success) return errorResponse(502, "ai_unavailable");
  return { status: 200, body: proposalsFromMessage(message.data, request.data.projects) };
}
