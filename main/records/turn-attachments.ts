// What a turn needs of the files subsystem: attachment ingest and parsing, the
// multimodal user content and what a model can read. A runner built without it
// has no attachments and sends the user's text as it is.
import type { ModelInputCapabilities } from "../proxy/models/model-tables.ts";
import type { AttachmentRecord } from "./records.ts";

export type { ModelInputCapabilities };

export type UserContent = string | Array<Record<string, unknown>>;

export interface MultimodalContent {
  content: UserContent;
  requiresFileParserPlugin: boolean;
  droppedImageCount: number;
  stagedPaths: string[];
}

export interface UserMessageContent {
  content: UserContent;
  requiresFileParserPlugin: boolean;
}

type MaybePromise<T> = T | Promise<T>;

export interface TurnAttachmentServices {
  /** Copies the existing paths into the attachments folder; missing ones are skipped, failures go to `errors` as texts. */
  ingest(paths: string[], errors?: string[]): Promise<AttachmentRecord[]>;
  /** Fills the parsed text of non-image attachments in place. */
  parseAttachments(attachments: AttachmentRecord[]): Promise<void>;
  buildMultimodalContent(text: string, attachments: AttachmentRecord[], capabilities: ModelInputCapabilities, stagingDir?: string): MaybePromise<MultimodalContent>;
  buildUserMessageContent(text: string, attachments: AttachmentRecord[] | undefined, capabilities: ModelInputCapabilities, stagingDir?: string): MaybePromise<UserMessageContent>;
  getModelInputCapabilities(modelId: string): ModelInputCapabilities;
  isImagePath(path: string): boolean;
  toProjectFileAttachment(path: string, sizeBytes: number): AttachmentRecord;
}

const TEXT_ONLY: ModelInputCapabilities = Object.freeze({ acceptsImages: false, acceptsPdfNative: false });

/** Without the files subsystem: no attachments, plain text, no project images. */
export const NO_ATTACHMENT_SERVICES: TurnAttachmentServices = Object.freeze({
  ingest: async () => [],
  parseAttachments: async () => undefined,
  buildMultimodalContent: (text: string) => ({ content: text, requiresFileParserPlugin: false, droppedImageCount: 0, stagedPaths: [] }),
  buildUserMessageContent: (text: string) => ({ content: text, requiresFileParserPlugin: false }),
  getModelInputCapabilities: () => TEXT_ONLY,
  isImagePath: () => false,
  toProjectFileAttachment: () => {
    throw new Error("Project file attachments need the files subsystem");
  },
});
