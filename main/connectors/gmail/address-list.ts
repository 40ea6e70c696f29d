// Mail address lists as the model writes them: one comma-separated text or a list.

/** Trimmed, non-empty entries, each exact text once, in their first order. */
export function parseAddressList(value: string | readonly string[] | null | undefined): string[] {
  const entries = typeof value === "string" ? value.split(",") : Array.isArray(value) ? value : [];
  const seen = new Set<string>();
  for (const entry of entries) {
    const text = typeof entry === "string" ? entry.trim() : "";
    if (text) seen.add(text);
  }
  return [...seen];
}

/** The bare address of "Name <a@b>" or "a@b", lower-cased; "" when there is none. */
export function bareAddress(text: string | null | undefined): string {
  const value = String(text ?? "").trim();
  const bracketed = /<([^<>]*)>/.exec(value);
  return (bracketed ? bracketed[1]! : value).trim().toLowerCase();
}

/** Whether a sender line names exactly this address, ignoring case. */
export function isFromAddress(sender: string | null | undefined, address: string | null | undefined): boolean {
  const own = bareAddress(address);
  return own !== "" && bareAddress(sender) === own;
}
