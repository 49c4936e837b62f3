/** An answer in SugarCRM's error form: `{error, error_message}` with the matching status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Headers the answer carries besides the body, e.g. `Retry-After`. */
    readonly headers: Record<string, string> = {},
  ) {
    // Handing the text to `Error` fills the inherited `message`, which `errorBody` later copies
    // into `error_message`, so the wording given here ends up in the answer's body.
    super(message);
  }
}

export const invalidParameter = (message: string) =>
  new ApiError(422, 'invalid_parameter', message);
export const missingParameter = (message: string) =>
  new ApiError(422, 'missing_parameter', message);
export const notFound = (message: string) => new ApiError(404, 'not_found', message);
export const notAuthorized = (message: string) => new ApiError(403, 'not_authorized', message);
export const needLogin = () => new ApiError(401, 'need_login', 'No valid authentication for user.');
/**
 * Shares status 401 with `needLogin`; only the code and text tell the two apart.
 */
export const invalidGrant = () =>
  new ApiError(401, 'invalid_grant', 'The access token provided is invalid.');
export const noMethod = (path: string) =>
  new ApiError(404, 'no_method', `Could not find any route that accepted a path like: ${path}`);

/**
 * Leaves out `status` and `headers`, so whoever sends the answer has to take those from the error
 * itself.
 */
export function errorBody(e: ApiError) {
  return { error: e.code, error_message: e.message };
}
