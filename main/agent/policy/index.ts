export {
  checkUnattendedCommand,
  FIND_ACTION_OPTIONS,
  LOCATE_ONLY_COMMANDS,
  SHELL_CONTROL_CHARACTERS,
} from "./command-filter.ts";
export type { UnattendedCommandVerdict } from "./command-filter.ts";
export { parseShellWords } from "./shell-words.ts";
export type { ShellWord, ShellWordsResult } from "./shell-words.ts";
export {
  COMMAND_TOOL_NAMES,
  isReadOnlyToolCall,
  READ_TOOL_PREFIXES,
  REMOTE_TOOL_PREFIX,
  UNATTENDED_READ_ONLY_TOOLS,
} from "./unattended-tools.ts";
export type { ReadOnlyOptions } from "./unattended-tools.ts";
export {
  ACTION_NAME_ALIASES,
  DELEGABLE_ACTIONS,
  headlessScopeKeys,
  normalActionName,
  PER_TARGET_ACTIONS,
  resolveDelegableAction,
  scopeKeysFor,
} from "./scope-keys.ts";
export type { HeadlessScopeKeys } from "./scope-keys.ts";
export { looksLikeLocalPath, parseFileReference, uniqueFileReferences } from "./file-references.ts";
export type { FileReference, PathEnvironment } from "./file-references.ts";
export { canAskAloud, ID_LIKE_PATTERNS, isApprovedHeadlessCall, matchHeadlessApprovalScope } from "./scope-match.ts";
export type { ApprovalScope, RunConfigLike } from "./scope-match.ts";
export { expandScopePerTarget } from "./scope-expand.ts";
export { ackEmailDraftArgs, unattendedRefusalMessage } from "./refusal.ts";
export { cardDecisions } from "./card-decisions.ts";
