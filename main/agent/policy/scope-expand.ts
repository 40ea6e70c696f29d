// Splits one approved scope so that each carried-out action can be receipted on
// its own (one direct message per person, one file per message).
import type { ApprovalScope } from "../../records/turn-context-inputs.ts";
import { normalActionName, PER_TARGET_ACTIONS } from "./scope-keys.ts";

const PER_FILE_ACTION = "send_slack_file_to_user";

export function expandScopePerTarget(scope: ApprovalScope): ApprovalScope[] {
  const action = normalActionName(scope.actionName);
  const targets = Array.isArray(scope.targets) ? scope.targets : [];
  const files = Array.isArray(scope.fileReferences) ? scope.fileReferences : [];
  const targetGroups = PER_TARGET_ACTIONS.has(action) && targets.length > 0 ? targets.map((target) => [target]) : [targets];
  const fileGroups = action === PER_FILE_ACTION && files.length > 0 ? files.map((file) => [file]) : [files];
  const out: ApprovalScope[] = [];
  for (const targetGroup of targetGroups) {
    for (const fileGroup of fileGroups) out.push({ actionName: scope.actionName, targets: [...targetGroup], fileReferences: [...fileGroup] });
  }
  return out;
}
