// The files subsystem as a turn sees it: one user's attachment store, the
// parsers, the multimodal user content and what each model reads natively.
import type { TurnAttachmentServices } from "../records/turn-attachments.ts";
import { getModelInputCapabilities } from "../proxy/models/model-tables.ts";
import { parseAttachments } from "./attachment-parsers.ts";
import { AttachmentService, isImagePath, toProjectFileAttachment } from "./attachment-service.ts";
import { buildMultimodalContent, buildUserMessageContent } from "./multimodal-content.ts";

export function createTurnAttachmentServices(service: AttachmentService): TurnAttachmentServices {
  return {
    ingest: (paths, errors) => service.ingest(paths, errors),
    parseAttachments: (records) => parseAttachments(records),
    buildMultimodalContent,
    buildUserMessageContent,
    getModelInputCapabilities,
    isImagePath,
    toProjectFileAttachment,
  };
}
