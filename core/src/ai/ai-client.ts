import { backendHeaders, type AuthConfig } from "../config/backend-config";
import {
  FunctionRequestError,
  platformFetch,
  requestJson,
  type HttpClient,
} from "../config/backend-request";
import { aiParseResponseSchema, type AiParseResponse } from "./ai-proposals";
import type { AiParseRequest } from "./ai-request";

/**
 * Status 0: the request could not be sent; 502: a success answer of the wrong
 * form; else the HTTP status. code is the function's error code, or null.
 */
export class AiParseError extends FunctionRequestError {
  override readonly name = "AiParseError";

  constructor(status: number, code: string | null = null, options?: ErrorOptions) {
    super("ai_parse_", status, code, options);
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
          headers: backendHeaders(config, accessToken),
          body: JSON.stringify(request),
        },
        aiParseResponseSchema,
        (status, code, options) => new AiParseError(status, code, options),
      ),
  };
}
