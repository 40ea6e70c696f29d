// The files subsystem's prompt block of the local files offered to the agent.
import type { LocalFileReference } from "./run-state.ts";

/** `buildLocalFilesPromptBlock` of the files subsystem: "" for no files. */
export type LocalFilesBlockBuilder = (files: readonly LocalFileReference[], budget: number) => string;

export const LOCAL_FILES_BLOCK_BUDGET = 8000;

/** The block of the run's files; without the files subsystem there is none. */
export function localFilesBlockOf(build: LocalFilesBlockBuilder | null | undefined, files: readonly LocalFileReference[]): string {
  if (!build || files.length === 0) return "";
  return build(files, LOCAL_FILES_BLOCK_BUDGET);
}
