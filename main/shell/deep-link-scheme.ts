// The app's link scheme and the link a launch was given: all the start needs
// of deep links before it takes the single-instance lock.
export const DEEP_LINK_SCHEME = "rodazizar";
export const DEEP_LINK_PREFIX = "rodazizar://";

/** The first argument that is a link of the app's scheme, or null. */
export function findDeepLinkArgument(argv: readonly string[]): string | null {
  return argv.find((arg) => typeof arg === "string" && arg.startsWith(DEEP_LINK_PREFIX)) ?? null;
}
