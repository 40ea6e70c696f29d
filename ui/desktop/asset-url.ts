// Addresses of the packaged assets, against the page's own origin.
export function assetUrl(path: string): string {
  return new URL(path.replace(/^\/+/, ""), `${globalThis.location.origin}/`).href;
}
