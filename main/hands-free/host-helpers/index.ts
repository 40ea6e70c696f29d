// One copy of the helpers the voice tool service, the background-task
// orchestrator and the screen-share session share.
export { formatContextSection } from "./context-section.ts";
export { COMMAND_OUTPUT_TAIL_CHARS, NO_COMMAND_PROVIDED, describeCommandFailure, describeCommandSuccess, tailCommandOutput, type CommandFailure } from "./command-texts.ts";
export {
  CLOSE_WINDOW_COMMAND_PATTERN,
  CONNECTOR_INTENT_PATTERN,
  FILE_INTENT_PATTERN,
  FILE_PREP_COMMAND_PATTERN,
  OSASCRIPT_ESCAPE_PATTERN,
  QUIT_APP_COMMAND_PATTERN,
  SAFE_COMMAND_PROGRAMS,
  SHELL_CONTROL_CHARACTERS,
  START_PROCESS_COMMAND_PATTERN,
  isFilePreparationForConnector,
  isSafeCommand,
} from "./command-patterns.ts";
export { ACTION_NAME_PATTERN, CURRENT_SCREENSHOT, LATEST_WORKER_ARTIFACT, SCREENSHOT_ARG_KEYS, isCurrentScreenshotReference, isLatestWorkerArtifactReference, parseToolArgs } from "./tool-args.ts";
export { pathExists, workerArtifactsByCompletion, workerTaskArtifact, type PathExistsTest, type WorkerArtifactTask } from "./worker-artifacts.ts";
export { SCREEN_SHARE_MAX_MS } from "./session-limits.ts";
