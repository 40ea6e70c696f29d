// Which of the pages' storage keys the app keeps a copy of, and the copy's caps.
// Free of the schema library: the bridge script reads these before any page
// code runs, and the schemas stay out of the sign-in page's first load.

/** The caps of the app's copy of the pages' storage. */
export const PAGE_STORAGE_LIMITS = { keys: 500, keyLength: 200, valueLength: 1_000_000, totalLength: 5_000_000 } as const;

/**
 * Page storage keys the app keeps a copy of: never anything that looks like a
 * credential, nor set-aside copies, nor the signed-in user: who is signed in is
 * the main process's to say (it holds the session), and a copied user record
 * would sign a fresh page in without one.
 */
export function keptPageStorageKey(key: string): boolean {
  return key.length > 0 && key.length <= 200 && !/token|secret|password|credential|auth/i.test(key) && !/\.corrupt-\d+$/.test(key);
}
