// Version texts as the updater and a page's "skip this version" judge them alike.

export interface Version {
  parts: number[];
  prerelease: string | null;
}

export function parseVersion(text: string): Version | null {
  const match = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/.exec(text.trim());
  if (!match) return null;
  return { parts: [Number(match[1]), Number(match[2]), Number(match[3])], prerelease: match[4] ?? null };
}

/** The longest version text taken from a page or a feed. */
export const MAX_VERSION_LENGTH = 64;

/** A semantic version such as "1.4.0" or "v2.0.0-beta.1", at most `MAX_VERSION_LENGTH` characters. */
export function isVersion(text: string): boolean {
  return text.length <= MAX_VERSION_LENGTH && parseVersion(text) !== null;
}
