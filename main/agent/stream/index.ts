export { splitMessagesChunk, extractChunkText, unwrapToolResult, customChunkText } from "./chunk-readers.ts";
export type { SplitMessagesChunk } from "./chunk-readers.ts";
export { asPlainObject, findToolResultRecord, hasToolResultType } from "./tool-result-record.ts";
export type { ToolResultRecord } from "./tool-result-record.ts";
export { isModelReplyPiece, messageKindOf } from "./message-kind.ts";
export type { MessageKind } from "./message-kind.ts";
export {
  EXTERNAL_ACTION_RECEIPT_TYPES,
  EXTERNAL_ACTION_NAMES,
  isExternalActionName,
  isExternalActionReceipt,
} from "./action-receipts.ts";
export type { ExternalActionName } from "./action-receipts.ts";
export { STREAM_TRACE_ENABLED, STREAM_TRACE_VARIABLE, readStreamTraceSwitch } from "./stream-trace.ts";
export { formatBytes } from "./format-bytes.ts";
