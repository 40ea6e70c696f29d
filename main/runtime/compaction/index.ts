// History compaction: the summary of a long thread's older part.
export * from "./compaction-view.ts";
export * from "./history-compactor.ts";
export { SUMMARY_SYSTEM_PROMPT, summaryTranscript } from "./summary-prompt.ts";
