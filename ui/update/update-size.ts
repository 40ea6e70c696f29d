// Byte counts as the update panel shows them: "0 B", "1.5 KB", "1 MB".
const UNITS = ["B", "KB", "MB", "GB"];

export function formatUpdateSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return "0 B";
  const exponent = Math.min(Math.max(Math.floor(Math.log(bytes) / Math.log(1024)), 0), UNITS.length - 1);
  const value = Math.round((bytes / 1024 ** exponent) * 100) / 100;
  return `${value} ${UNITS[exponent]}`;
}
