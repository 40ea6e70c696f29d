// Every custom-connector log line and error text passes through here: remote
// servers echo tokens, codes and secrets back in URLs and error bodies.

const DEFAULT_LIMIT = 500;

function textOf(value: unknown): string {
  if (value instanceof Error) return value.message || String(value);
  if (typeof value === "string") return value;
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

const SECRET_NAMES = "client_assertion|client_secret|code_verifier|access_token|refresh_token|id_token|assertion|code";

const RULES: Array<[RegExp, string]> = [
  // Queries of http(s) addresses, up to the next blank or quote.
  [/(\bhttps?:\/\/[^\s"'?]*)\?[^\s"']*/gi, "$1?[redacted]"],
  [/\bBearer\s+[^\s"',;]+/gi, "Bearer [redacted]"],
  [/\bBasic\s+[A-Za-z0-9+/]+=*/gi, "Basic [redacted]"],
  // name=value, name: value and JSON "name":"value".
  [new RegExp(`\\b(${SECRET_NAMES})\\b(?:\\s*[=:]\\s*|"\\s*:\\s*)"?[^"&\\s,}]*`, "gi"), "$1=[redacted]"],
  // The shape of a JSON Web Token: base64 of '{"' and more.
  [/\beyJ[A-Za-z0-9._-]{16,}/g, "[redacted-jwt]"],
];

export function redactForLog(value: unknown, limit: number = DEFAULT_LIMIT): string {
  let text = textOf(value);
  for (const [pattern, replacement] of RULES) text = text.replace(pattern, replacement);
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}
