// The spelling a toolkit is keyed by in account scopes: lower case, letters and digits only.
export function normalizeToolkitKey(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
}
