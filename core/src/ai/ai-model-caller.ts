import {
  fetchAnswer,
  platformFetch,
  type HttpClient,
  type JsonAnswer,
} from "../config/backend-request";
import type { AiRequest } from "./ai-request";

export const AI_MESSAGES_URL = "https://api.anthropic.com/v1/messages";
export const AI_API_VERSION = "2023-06-01";

/** A model's answer of up to its token limit can take well over a minute. */
export const AI_MODEL_DEADLINE_MS = 120_000;

export interface AiModelCallerOptions {
  /** The vendor key from the function runtime's environment; never logged. */
  apiKey: string;
  url?: string;
  fetch?: HttpClient;
}

/** Raised for a vendor answer that is not a success; carries no part of the answer. */
export class AiModelError extends Error {
  override readonly name = "AiModelError";

  constructor(
    readonly status: number,
    options?: ErrorOptions,
  ) {
    super(`ai_model_${status}`, options);
  }
}

/** The runtime's `callModel`: one POST of the request as built, to the vendor's messages interface. */
export function createAiModelCaller(options: AiModelCallerOptions) {
  const fetch = options.fetch ?? platformFetch;
  const url = options.url ?? AI_MESSAGES_URL;
  return async (request: AiRequest): Promise<unknown> => {
    let answer: JsonAnswer;
    try {
      const init: RequestInit = {
        method: "POST",
        headers: {
          "x-api-key": options.apiKey,
          "anthropic-version": AI_API_VERSION,
          "anthropic-beta": request.betas.join(","),
          "content-type": "application/json",
        },
        body: JSON.stringify(request),
      };
      answer = await fetchAnswer(fetch, url, init, AI_MODEL_DEADLINE_MS);
    } catch (error) {
      throw new AiModelError(0, { cause: error });
    }
    if (!answer.ok) throw new AiModelError(answer.status);
    if (!answer.body.parsed) throw new AiModelError(502);
    return answer.body.value;
  };
}
