/** The error body of every server handler: a short snake_case code. */
export interface ErrorBody {
  error: string;
}

/** What every server handler returns: an HTTP status and a JSON body. */
export interface HandlerResponse<Body = unknown> {
  status: number;
  body: Body;
}

export function errorResponse(status: number, error: string): HandlerResponse<ErrorBody> {
  return { status, body: { error } };
}
