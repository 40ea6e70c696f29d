// The current local time as the tool prompts state it, for example
// "03/15/2025, 14:05:09 GMT+1 (Europe/Berlin)".

export function localTimeZone(): string | null {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === "string" && zone !== "" ? zone : null;
  } catch {
    return null;
  }
}

export function formatLocalDateTime(date: Date = new Date(), timeZone: string | null = localTimeZone()): string {
  const text = new Intl.DateTimeFormat("en-US", {
    ...(timeZone ? { timeZone } : {}),
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hourCycle: "h23",
    timeZoneName: "short",
  }).format(date);
  return `${text} (${timeZone ?? "local"})`;
}
