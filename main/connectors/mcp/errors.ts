// The two error kinds of custom connectors whose messages go to the user as
// they stand; failure mapping passes them through unchanged.

/** Bad input, refused addresses and vanished connectors. */
export class McpValidationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "McpValidationError";
  }
}

/** Sign-in and authorization failures. */
export class McpAuthError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "McpAuthError";
  }
}

/**
 * A sign-in that could not be renewed because its authorization server did not
 * answer (refused, reset, timed out, or a 5xx): the grant stays and renewing is
 * tried again. Not an `McpAuthError`, which asks the user to sign in.
 */
export class McpRenewalUnreachableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "McpRenewalUnreachableError";
  }
}

/** What a call or the row says while the sign-in cannot be renewed. */
export function renewalUnreachableText(issuer: string): string {
  return `Can't reach ${issuer} to renew the sign-in; retrying`;
}
