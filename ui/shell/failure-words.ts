// What a form or dialog says when its request failed: the failure table's words
// when the main process sent them (a full or read-only disk), else the form's own
// fallback, else the handler's message without the channel prefix.
import { tableTextIn } from "../../bridge/contracts/failure-texts.ts";
import { remoteErrorText } from "../../bridge/desktop-bridge.ts";

export function failureWords(error: unknown, fallback?: string): string {
  const message = remoteErrorText(error);
  return tableTextIn(message) ?? fallback ?? message;
}
