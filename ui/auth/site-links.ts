// Pages of the maker's web site (terms, privacy). Its origin is a build
// setting; a build without one shows the link texts without links.
function buildTimeSiteUrl(): string {
  const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env;
  return env?.HALVORY_WEBSITE_URL ?? "";
}

export function legalPageUrl(path: string, siteUrl: string = buildTimeSiteUrl()): string | null {
  if (!/^https:\/\//i.test(siteUrl)) return null;
  return new URL(path, siteUrl).href;
}
