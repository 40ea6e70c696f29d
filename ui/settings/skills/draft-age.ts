// How long ago a skill was proposed, as the card reads it.
export function draftAge(createdAt: string, now: number): string {
  const made = Date.parse(createdAt);
  if (Number.isNaN(made)) return "";
  const minutes = Math.round((now - made) / 60_000);
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.round(hours / 24);
  return days === 1 ? "yesterday" : `${days} days ago`;
}
