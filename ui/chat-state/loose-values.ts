// Readers for loose records from the stream: a field of the wrong kind counts as missing.

export type LooseRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is LooseRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

export function optionalText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

export function trimmedText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

export function numberOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

export function booleanOr(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

/** A text split at commas, or the text entries of a list; trimmed, empty ones dropped. */
export function listOfStrings(value: unknown): string[] {
  const pieces = typeof value === "string" ? value.split(",") : Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
  return pieces.map((piece) => piece.trim()).filter((piece) => piece !== "");
}

/** Copies only the entries whose value is defined, so optional fields stay absent. */
export function compact<T extends LooseRecord>(record: T): T {
  const out: LooseRecord = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) out[key] = value;
  return out as T;
}
