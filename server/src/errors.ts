/**
 * Every error code the service answers, with its HTTP status and the message a developer reads.
 * Bad input is always a 400 with `{ error, message }`; nothing is written for it.
 */
export const ERRORS = {
  not_json: { status: 400, message: 'The body is not a JSON object.' },
  not_json_type: { status: 415, message: 'The body must be sent as application/json.' },
  body_too_large: { status: 400, message: 'The body is larger than the service accepts.' },
  unknown_operation: { status: 400, message: 'The record names no operation this service knows.' },
  wrong_api_type: { status: 400, message: 'The record carries the wrong api_type for its operation.' },
  missing_member: { status: 400, message: 'A member the operation needs is missing.' },
  invalid_member: { status: 400, message: 'A member has the wrong type or an impossible value.' },
  unknown_reference: {
    status: 400,
    message: 'The record names a package, vehicle or booking type that does not exist.',
  },
  delivery_failed: { status: 503, message: 'The message to the phone could not be sent; try again.' },
  database_unavailable: {
    status: 503,
    message: 'The service cannot reach its database just now; try again shortly.',
  },
  malformed_request: { status: 400, message: 'The request is not well-formed HTTP.' },
  request_timeout: { status: 408, message: 'The request did not arrive in time.' },
  headers_too_large: { status: 431, message: 'The request headers are larger than the service accepts.' },
  rate_limited: { status: 429, message: 'Too many requests; try again later.' },
  not_found: { status: 404, message: 'Nothing here.' },
  bad_query: { status: 400, message: 'A query parameter is missing or has an impossible value.' },
  range_not_satisfiable: { status: 416, message: 'The range asked for lies outside the file.' },
  precondition_failed: { status: 412, message: 'The file is not the one the request names.' },
  bad_signature: { status: 401, message: 'The notice is not signed with the payment key.' },
  payment_mismatch: { status: 422, message: 'The notice does not match a bill the service can mark paid.' },
  payments_not_set_up: {
    status: 503,
    message: 'Payment notices are not taken: the service has no PAYMENT_WEBHOOK_SECRET.',
  },
  shutting_down: { status: 503, message: 'The service is stopping; try again shortly.' },
  internal: { status: 500, message: 'The service failed; the fault has been logged.' },
} as const;

/**
 * Derived from the keys of the table, so an entry added there becomes a valid code at once, while
 * renaming one makes the compiler reject uses of the old name. The keys also go out to clients as
 * they stand, in the `error` member of a reply.
 */
export type ErrorCode = keyof typeof ERRORS;

/** A fault of the request, answered with its catalogue entry. */
export class ApiError extends Error {
  readonly code: ErrorCode;
  /**
   * Kept apart from the message for code that handles the error; clients see it only as the tail
   * of `message`.
   */
  readonly detail?: string;
  constructor(code: ErrorCode, detail?: string) {
    // The detail follows the catalogue sentence after a space: `not_found` with "No such ride."
    // reads "Nothing here. No such ride." An absent or empty detail leaves the sentence alone,
    // with no trailing space.
    super(detail ? `${ERRORS[code].message} ${detail}` : ERRORS[code].message);
    this.code = code;
    this.detail = detail;
  }
  /**
   * Looked up from the code on each read rather than stored, so it cannot disagree with the table:
   * `rate_limited` gives 429.
   */
  get status(): number {
    return ERRORS[this.code].status;
  }
  /**
   * Since `message` already includes the detail, whatever is passed as detail reaches the client;
   * the status and the stack are left out.
   */
  body(): { error: ErrorCode; message: string } {
    return { error: this.code, message: this.message };
  }
}
