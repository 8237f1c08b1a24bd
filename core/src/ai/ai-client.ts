import type { AuthConfig } from "../config/backend-config";
import { platformFetch, requestJson, type HttpClient } from "../config/backend-request";
import { aiParseResponseSchema, type AiParseResponse } from "./ai-proposals";
import type { AiParseRequest } from "./ai-request";

export class AiParseError extends Error {
  constructor(
    readonly status: number,
    readonly code: string | null = null,
  ) {
    super(`ai_parse_${status}`);
    this.name = "AiParseError";
  }
}

export interface AiApi {
  parse(accessToken: string, request: AiParseRequest): Promise<AiParseResponse>;
}

export function createAiApi(config: AuthConfig, fetch: HttpClient = platformFetch): AiApi {
  return {
    parse: (accessToken, request) =>
      requestJson(
        fetch,
        `${config.supabaseUrl}/functions/v1/ai-parse`,
        {
          method: "POST",
          headers: {
            apikey: config.publishableKey,
            authorization: `Bearer ${accessToken}`,
            "content-type": "application/json",
          },
          body: JSON.stringify(request),
        },
        aiParseResponseSchema,
        (status, code) => new AiParseError(status, code),
      ),
  };
}
