// One outgoing mail as the base64url text of a MIME message. Header values are
// checked before they are written: a line break would start a header of its
// own (a hidden "Bcc:"), so it is refused, and text that is not ASCII goes in
// RFC 2047 encoded words.
import { randomUUID } from "node:crypto";
import { stageLocalFileForUpload } from "../../files/upload-staging.ts";
import { uploadLimitForToolkit } from "../../files/upload-limits.ts";

export interface RawMessageInput {
  from: string;
  to: readonly string[];
  cc?: readonly string[];
  subject: string;
  body: string;
  attachments?: readonly string[];
}

export interface RawMessageOptions {
  localFileSearchRoots?: readonly string[];
  /** The multipart boundary's 32 hex digits; fresh for every message by default. */
  boundaryId?: string;
}

export const BASE64_LINE_LENGTH = 76;
const ASCII_PRINTABLE = /^[\x20-\x7e]*$/;
const BARE_ADDRESS = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+$/;
const NAMED_ADDRESS = /^(.*?)\s*<([^<>]+)>$/;
// Bytes of UTF-8 per encoded word, so that each word stays within 75 characters.
const ENCODED_WORD_BYTES = 45;

export function base64UrlEncode(data: string | Uint8Array): string {
  return Buffer.from(data).toString("base64").replace(/\+/g, "-").replace(/\//g, "_").replace(/=/g, "");
}

export function wrapBase64Lines(base64: string, width = BASE64_LINE_LENGTH): string[] {
  const lines: string[] = [];
  for (let start = 0; start < base64.length; start += width) lines.push(base64.slice(start, start + width));
  return lines;
}

function refuseLineBreaks(field: string, value: string): void {
  if (/[\r\n]/.test(value)) throw new Error(`The ${field} cannot contain a line break.`);
}

/** The value as it stands when it is printable ASCII, else as encoded words. */
export function encodeHeaderText(value: string): string {
  if (ASCII_PRINTABLE.test(value)) return value;
  const words: string[] = [];
  let chunk = "";
  for (const character of value) {
    if (Buffer.byteLength(chunk + character) > ENCODED_WORD_BYTES) {
      words.push(chunk);
      chunk = "";
    }
    chunk += character;
  }
  if (chunk) words.push(chunk);
  // Folded onto continuation lines; the reader joins adjacent encoded words without the space.
  return words.map((word) => `=?UTF-8?B?${Buffer.from(word).toString("base64")}?=`).join("\r\n ");
}

/** "a@b" or "Name <a@b>", checked; a display name that is not ASCII is encoded. */
export function formatAddress(field: string, value: string): string {
  refuseLineBreaks(field, value);
  const text = value.trim();
  const named = NAMED_ADDRESS.exec(text);
  const address = (named ? named[2]! : text).trim();
  if (!BARE_ADDRESS.test(address)) throw new Error(`"${text}" is not a valid e-mail address for the ${field}.`);
  if (!named || named[1]!.trim() === "") return address;
  const name = named[1]!.trim().replace(/^"(.*)"$/, "$1");
  if (/[<>"\\]/.test(name)) throw new Error(`The name in "${text}" cannot contain <, >, quotes or backslashes.`);
  return `${ASCII_PRINTABLE.test(name) ? name : encodeHeaderText(name)} <${address}>`;
}

function safeFileName(name: string): string {
  return name.replace(/[\r\n"]/g, "_");
}

export async function buildRawMimeMessage(input: RawMessageInput, options: RawMessageOptions = {}): Promise<string> {
  refuseLineBreaks("subject", input.subject);
  const cc = input.cc ?? [];
  const lines = [`From: ${formatAddress("sender", input.from)}`, `To: ${input.to.map((address) => formatAddress("recipients", address)).join(", ")}`];
  if (cc.length > 0) lines.push(`Cc: ${cc.map((address) => formatAddress("copy recipients", address)).join(", ")}`);
  lines.push(`Subject: ${encodeHeaderText(input.subject)}`, "MIME-Version: 1.0");
  const textHeaders = ['Content-Type: text/plain; charset="UTF-8"', "Content-Transfer-Encoding: 7bit"];
  const attachments = input.attachments ?? [];
  if (attachments.length === 0) {
    lines.push(...textHeaders, "", input.body);
    return base64UrlEncode(lines.join("\r\n"));
  }

  const budget = Math.max(1, uploadLimitForToolkit("gmail") - Buffer.byteLength(input.body));
  const share = Math.max(1, Math.floor(budget / attachments.length));
  const parts: string[][] = [];
  let total = 0;
  for (const path of attachments) {
    const staged = await stageLocalFileForUpload(path, { searchRoots: options.localFileSearchRoots ?? [], maxBytes: share });
    total += staged.data.byteLength;
    if (total > budget) throw new Error(`The compressed attachments exceed Gmail's ${budget}-byte safe message budget.`);
    const name = safeFileName(staged.fileName);
    parts.push([
      `Content-Type: ${staged.mimeType}; name="${name}"`,
      "Content-Transfer-Encoding: base64",
      `Content-Disposition: attachment; filename="${name}"`,
      "",
      ...wrapBase64Lines(Buffer.from(staged.data).toString("base64")),
      "",
    ]);
  }
  const boundary = `zozeduzer_${options.boundaryId ?? randomUUID().replace(/-/g, "")}`;
  lines.push(`Content-Type: multipart/mixed; boundary="${boundary}"`, "", `--${boundary}`, ...textHeaders, "", input.body, "");
  for (const part of parts) lines.push(`--${boundary}`, ...part);
  lines.push(`--${boundary}--`);
  return base64UrlEncode(lines.join("\r\n"));
}
