// Specifics of one user's task that a skill written from it must not carry. Checked in
// order; the first match names what was found.

export interface RedactionPattern {
  label: string;
  pattern: RegExp;
}

export const REDACTION_PATTERNS: readonly RedactionPattern[] = [
  { label: "email", pattern: /[\w.+-]+@[\w-]+\.[\w.-]+/ },
  { label: "http_url", pattern: /\bhttps?:\/\/\S+/i },
  { label: "file_url", pattern: /\bfile:\/\/\S+/i },
  { label: "www_host", pattern: /\bwww\.\S+/i },
  {
    label: "bare_domain",
    pattern: /(?<![\w-])(?=[a-z0-9-]*[a-z])[a-z0-9-]+\.(?:com|org|net|io|ai|dev|app|co|gov|edu)\b(?:\/\S*)?/i,
  },
  { label: "unix_path", pattern: /(?:^|\s)\/(?:Users|home|var|etc|opt|private|tmp)\/\S+/ },
  { label: "windows_path", pattern: /[A-Za-z]:\\[\w .\\-]*/ },
  { label: "hex_blob", pattern: /\b[0-9a-f]{32,}\b/i },
  { label: "uuid", pattern: /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/i },
  { label: "jwt", pattern: /\beyJ[A-Za-z0-9._-]{16,}/ },
  { label: "bearer", pattern: /\bbearer\s+(?=[A-Za-z]*[0-9._~+/=-])[A-Za-z0-9._~+/=-]{8,}/i },
  { label: "aws_key", pattern: /\bAKIA[A-Z0-9]{16}\b/ },
  { label: "vcs_token", pattern: /\b(?:ghp|github_pat|xox[abprs])_[A-Za-z0-9_-]{12,}/i },
  {
    label: "secret_word",
    pattern: /\b(?:api[ _-]?key|secret|password|access[_-]?token|refresh[_-]?token|access token|refresh token)\b/i,
  },
  { label: "month_day", pattern: /\b(?:jan|feb|mar|apr|jun|jul|aug|sep|oct|nov|dec)[a-z]*\.?\s+\d{1,2}\b/i },
  { label: "iso_date", pattern: /\b\d{4}-\d{2}-\d{2}\b/ },
  { label: "slash_date", pattern: /\b\d{1,2}\/\d{1,2}\/\d{2,4}\b/ },
];

/** The label of the first pattern found in the text, or null. */
export function findRedactionLabel(text: string): string | null {
  for (const { label, pattern } of REDACTION_PATTERNS) {
    if (pattern.test(text)) return label;
  }
  return null;
}

export function containsRedactedSpecifics(text: string): boolean {
  return findRedactionLabel(text) !== null;
}
