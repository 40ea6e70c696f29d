// Small text helpers of the direct Google client (mail building, scope checks);
// the Outlook connector uses `escapeHtml` too.

/** Addresses from a list or a comma-separated text: trimmed, empties dropped, first of each kept. */
export function parseAddressList(value?: readonly string[] | string | null): string[] {
  if (value === undefined || value === null || value === "") return [];
  const items = typeof value === "string" ? value.split(",") : value;
  const seen = new Set<string>();
  for (const item of items) {
    if (typeof item !== "string") continue;
    const address = item.trim();
    if (address !== "") seen.add(address);
  }
  return [...seen];
}

/** True when the granted scope text (blank-separated) holds every required scope. */
export function hasAllScopes(granted: string | null | undefined, required: readonly string[]): boolean {
  if (typeof granted !== "string" || granted.trim() === "") return false;
  const have = new Set(granted.split(/\s+/).filter((scope) => scope !== ""));
  return required.every((scope) => have.has(scope));
}

/** Base64url of RFC 4648 without padding; text is taken as UTF-8. */
export function base64UrlEncode(value: string | Uint8Array): string {
  const bytes = typeof value === "string" ? Buffer.from(value, "utf8") : Buffer.from(value);
  return bytes.toString("base64").replace(/\+/g, "-").replace(/\//g, "_").replace(/=/g, "");
}

/** MIME bodies keep lines short: pieces of at most `width` characters joined by CR LF. */
export function wrapBase64Lines(text: string, width = 76): string {
  if (text === "") return "";
  const size = Math.max(1, Math.floor(width));
  const lines: string[] = [];
  for (let start = 0; start < text.length; start += size) lines.push(text.slice(start, start + size));
  return lines.join("\r\n");
}

const HTML_ESCAPES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char] ?? char);
}
