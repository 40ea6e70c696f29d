// The largest file one upload to the tool-execution service may carry, by
// toolkit. Both sides read it: a page refuses a larger file before reading it,
// and the main process refuses it again.

const MIB = 1_048_576;

export const CONNECTOR_UPLOAD_LIMITS: Readonly<Record<string, number>> = Object.freeze({
  airtable: 5 * MIB,
  clickup: 1024 * MIB,
  dropbox: 150 * MIB,
  facebook: 256 * MIB,
  github: 100 * MIB,
  gmail: 18 * MIB,
  instagram: 100 * MIB,
  linear: 10 * MIB,
  linkedin: 100 * MIB,
  notion: 5 * MIB,
  one_drive: 250 * MIB,
  onedrive: 250 * MIB,
  outlook: 150 * MIB,
  slack: 1024 * MIB,
  trello: 10 * MIB,
});

export const DEFAULT_UPLOAD_LIMIT_BYTES = 20 * MIB;

export function uploadLimitForToolkit(toolkit: string): number {
  const key = String(toolkit ?? "")
    .trim()
    .toLowerCase();
  return Object.hasOwn(CONNECTOR_UPLOAD_LIMITS, key) ? CONNECTOR_UPLOAD_LIMITS[key]! : DEFAULT_UPLOAD_LIMIT_BYTES;
}
