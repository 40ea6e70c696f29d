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
