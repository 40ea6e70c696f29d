// Whether a shell call of the voice model is really gathering files to send
// through a connector, and the correction that sends it to agent_executor,
// whose preflight finds and stages the files itself. Pure, so the voice page
// (before any spoken approval) and the main process's tool service judge the
// same call the same way and answer with the same text.

export const FILE_PREP_COMMAND_PATTERN = /(?:^|[;&|]\s*|\b)(?:find|mdfind|locate|zip|tar|ditto)(?=\s|$)/i;
export const CONNECTOR_INTENT_PATTERN = /\b(?:slack|email|e-mail|gmail|outlook|connector|recipient|send|share|upload|attach|mail)\b/i;
export const FILE_INTENT_PATTERN = /\b(?:file|folder|directory|document|pdf|deck|presentation|spreadsheet|workbook|archive|zip|attachment|screenshot)\b/i;

export const CONNECTOR_FILE_REROUTE =
  "BLOCKED: connector-bound file preparation must use agent_executor directly. Do not run find, mdfind, locate, zip, tar or ditto first. " +
  "Call agent_executor now, keep the user's own description of the file or folder in file_references and declare the connector action and the recipient in approval_scopes: " +
  "the preflight resolves the exact source before the user approves, and connector staging archives folders itself.";

/** True when a command call is really preparing files for a connector. */
export function isFilePreparationForConnector(command: string, reason: string): boolean {
  if (!FILE_PREP_COMMAND_PATTERN.test(command)) return false;
  const intent = `${reason}\n${command}`;
  return CONNECTOR_INTENT_PATTERN.test(intent) && FILE_INTENT_PATTERN.test(intent);
}
