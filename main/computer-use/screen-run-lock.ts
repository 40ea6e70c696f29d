// The one lease that makes a screen-control run the owner of keyboard and
// mouse, the abort request the voice client sends (barge-ins never stop a run),
// the count of keystrokes the app itself is dispatching, and the marker that
// hands a result to the voice client without a spoken reply.
import { createLogger } from "../../common/log.ts";
import type { ComputerUseHostServices, ScreenAbortReason } from "./service-types.ts";

const log = createLogger("ui-automation");

export interface ScreenRunLease {
  controller: AbortController;
}

export const IGNORED_ABORT_REASONS: readonly string[] = Object.freeze(["ptt-press", "continuous-ptt-press", "server-interrupted"]);
export const SILENT_RESULT_MARKER = "@@SILENT@@";

let activeLease: ScreenRunLease | null = null;
let inFlight = 0;

export function beginScreenRun(): ScreenRunLease | null {
  if (activeLease) return null;
  activeLease = { controller: new AbortController() };
  return activeLease;
}

/** Forgets the lease without aborting it, only when it is still the active one: a run that
 *  finishes after an abort must not free the lease a newer run took meanwhile. */
export function endScreenRun(lease: ScreenRunLease): void {
  if (activeLease === lease) activeLease = null;
}

export function abortScreenRun(): void {
  activeLease?.controller.abort();
  activeLease = null;
}

/** True when the run was aborted (or there was none); false when the reason is one a run ignores. */
export function requestScreenControlAbort(reason?: ScreenAbortReason): boolean {
  if (activeLease && reason !== undefined && IGNORED_ABORT_REASONS.includes(reason)) {
    log.info(`ignoring ${reason} — screen run owns the keyboard`);
    return false;
  }
  abortScreenRun();
  return true;
}

export function isScreenRunActive(): boolean {
  return activeLease !== null;
}

export function isInputInFlight(): boolean {
  return inFlight > 0;
}

export async function withInputInFlight<T>(operation: () => Promise<T> | T): Promise<T> {
  inFlight += 1;
  try {
    return await operation();
  } finally {
    inFlight = Math.max(0, inFlight - 1);
  }
}

export function silentResult(text: string): string {
  return SILENT_RESULT_MARKER + text;
}

export function screenBusyResult(toolLabel: string): string | null {
  if (!activeLease) return null;
  return silentResult(`A screen-control task is already running and owns the keyboard and mouse, so ${toolLabel} was not executed. The running task reports its own outcome.`);
}

/** The lock members of the host services. */
export function createScreenRunLockServices(): Pick<ComputerUseHostServices, "requestScreenControlAbort" | "isScreenRunActive" | "isInputInFlight"> {
  return { requestScreenControlAbort, isScreenRunActive, isInputInFlight };
}
