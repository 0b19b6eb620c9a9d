/** Reply codes of the photo API, compared by their text form. */
export const SUCCESS_CODE = '10000';
/** The session is no longer valid: the app signs in anonymously again. */
export const RELOGIN_CODE = '9000';

/** Codes whose `msg` is never shown as a toast. */
export const SILENT_CODES: ReadonlySet<string> = new Set([SUCCESS_CODE, '9100', RELOGIN_CODE]);

/**
 * Paths of sign-in requests. A "9000" reply to one of them does not start another sign-in,
 * which would otherwise repeat for as long as the server keeps answering "9000".
 */
export const SIGN_IN_PATHS: ReadonlySet<string> = new Set(['/api/login', '/api/skip']);

/**
 * Anonymous sign-ins that "9000" replies may start in a row before a request succeeds again;
 * a few, because the replies of requests sent together arrive together.
 */
export const MAX_RELOGINS = 3;

/** The text form of a reply code: numbers and texts compare alike, a missing code is "". */
export function codeText(code: unknown): string {
  return code === undefined || code === null ? '' : String(code);
}
