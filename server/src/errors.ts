/** A refusal with the status and the "detail" the client will see. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly detail: unknown,
    /** Extra reply headers, such as "retry-after" on 429 and 503. */
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof detail === 'string' ? detail : `HTTP ${status}`);
  }
}

export const unauthorized = (detail = 'Not authenticated') => new ApiError(401, detail);
export const forbidden = (detail = 'Not allowed') => new ApiError(403, detail);
export const notFound = (detail = 'Not found') => new ApiError(404, detail);
export const conflict = (detail: string) => new ApiError(409, detail);
export const unprocessable = (detail: unknown) => new ApiError(422, detail);
