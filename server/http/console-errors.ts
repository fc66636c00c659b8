// Refusals of the console API: an HTTP status with `{ error, message }`, the message in Chinese
// for the screens, `error` a stable code for programs.
export class ApiError extends Error {
  readonly status: number;
  readonly error: string;
  /** Extra reply headers (Retry-After). */
  readonly headers: Record<string, string>;
  /** More fields of the body, beside `error` and `message` (the route's reply schema names them). */
  readonly extra: Record<string, unknown>;
  constructor(status: number, error: string, message: string, headers: Record<string, string> = {}, extra: Record<string, unknown> = {}) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.error = error;
    this.headers = headers;
    this.extra = extra;
  }
}

export const badRequest = (message: string, error = 'invalid') => new ApiError(400, error, message);
export const signedOut = () => new ApiError(401, 'signed_out', '请先登录');
export const forbidden = (message = '没有权限') => new ApiError(403, 'forbidden', message);
/** The one answer for an id that does not exist and for one outside the staff member's sites. */
export const notFound = (message = '不存在或无权查看') => new ApiError(404, 'not_found', message);
export const conflict = (message: string, error = 'conflict', extra: Record<string, unknown> = {}) => new ApiError(409, error, message, {}, extra);
