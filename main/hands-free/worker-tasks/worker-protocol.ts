// What the main process hands a creation-task worker, and what it posts back.

export interface WorkerFileArtifact {
  fileName?: string;
  fileType?: string;
  fileSize?: number;
}

/** What a task produced; a worker's result is otherwise kept as it came. */
export interface WorkerTaskResult {
  outputType: "file" | "project_directory" | "text" | (string & {});
  primaryPath?: string;
  summary: string;
  fileArtifact?: WorkerFileArtifact;
  threadId?: string;
  [field: string]: unknown;
}

export interface WorkerThreadData {
  taskId: string;
  taskType: string;
  taskDescription: string;
  userId: string;
  proxyBaseUrl: string;
  sessionCookie: string;
  agentRunId: string;
  modelTier: string;
  skillContent: string;
  outputDir: string;
  userName?: string;
  userEmail?: string;
}

export type WorkerThreadMessage = { type: "progress"; message: string } | { type: "complete"; result: WorkerTaskResult } | { type: "error"; error: string };

export const DEFAULT_WORKER_INSTRUCTION = [
  "Make the requested file with the tools you have.",
  "Call the right tool with every detail of the task description.",
  "Once the tool has succeeded, answer with a JSON summary of what was made.",
].join("\n");
