// Helpers of the Facebook connector and the social post tools.

type RecordLike = Readonly<Record<string, unknown>>;

function isRecord(value: unknown): value is RecordLike {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The first named field holding a non-blank text (returned untrimmed) or a number (as decimal text). */
export function firstStringField(record: RecordLike | null | undefined, ...fields: string[]): string | undefined {
  if (!isRecord(record)) return undefined;
  for (const field of fields) {
    const value = record[field];
    if (typeof value === "string" && value.trim() !== "") return value;
    if (typeof value === "number" && Number.isFinite(value)) return String(value);
  }
  return undefined;
}

/** An action result's `response_data` record, else its `data` record, else an empty record. */
function responseDataOf(result: RecordLike): RecordLike {
  if (isRecord(result.response_data)) return result.response_data;
  if (isRecord(result.data)) return result.data;
  return {};
}

/** The most useful failure text of a Facebook action result. */
export function facebookErrorText(result: unknown): string {
  const record = isRecord(result) ? result : {};
  if (typeof record.error === "string" && record.error.trim() !== "") return record.error.trim();
  const data = responseDataOf(record);
  const source = isRecord(data.error) ? data.error : data;
  return firstStringField(source, "error_user_msg", "message", "error_message", "error") ?? "unknown error";
}

/** Whole epoch seconds of a date text; none when it does not parse, so no scheduled time is sent. */
export function toUnixSeconds(dateText: string | null | undefined): number | undefined {
  if (typeof dateText !== "string") return undefined;
  const ms = Date.parse(dateText);
  return Number.isNaN(ms) ? undefined : Math.floor(ms / 1000);
}

export interface UploadedMediaFile {
  name: string;
  mimetype: string;
  s3key: string;
}

export interface MediaItem {
  url?: string | null;
  composioFile?: Partial<UploadedMediaFile> | null;
}

/** An uploaded file goes by its storage key; otherwise the item's address is sent. */
export function setMediaSource(request: Record<string, unknown>, item: MediaItem, fileField: string, urlField: string): void {
  const file = item.composioFile;
  if (file && typeof file.s3key === "string" && file.s3key !== "") {
    request[fileField] = { name: file.name, mimetype: file.mimetype, s3key: file.s3key };
    return;
  }
  request[urlField] = typeof item.url === "string" ? item.url.trim() : "";
}
