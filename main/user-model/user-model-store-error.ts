// The account store's one error type: a text code for logs, a message for people.
export type UserModelStoreErrorCode =
  "invalid_account_id" | "invalid_store_path" | "path_is_symlink" | "secure_storage_unavailable" | "secure_storage_insecure_backend" | "wrapped_key_invalid" | "wrapped_key_platform_mismatch";

export class UserModelStoreError extends Error {
  readonly code: UserModelStoreErrorCode;
  /** A small record for diagnosis; never key material. */
  readonly details?: Record<string, string>;

  constructor(code: UserModelStoreErrorCode, message: string, options: { details?: Record<string, string>; cause?: unknown } = {}) {
    super(message, options.cause !== undefined ? { cause: options.cause } : undefined);
    this.name = "UserModelStoreError";
    this.code = code;
    if (options.details) this.details = options.details;
  }
}
