// Pieces both execution cards draw: the frame coloured by state, the approval
// row, the Kill button, a copy button with its check mark, and the hook that
// joins a card to its run.
import { useEffect, useState, useSyncExternalStore } from "react";
import type { CSSProperties, ReactNode } from "react";
import { copyText } from "../message-pieces/clipboard.ts";
import { CopyIcon } from "../message-pieces/copy-icon.tsx";
import { useFlagFor } from "../message-pieces/use-flag-for.ts";
import type { ExecutionCardProps } from "../messages/card-contract.ts";
import { COPIED_FLAG_MS } from "../terminal/output-box.tsx";
import { executionRunFor } from "./execution-run-registry.ts";
import type { ExecutionRun, RunSnapshot, RunState } from "./execution-run.ts";

export const FRAME_COLOURS = {
  amber: "rgba(245, 158, 11, 0.6)",
  blue: "rgba(59, 130, 246, 0.6)",
  green: "rgba(34, 197, 94, 0.6)",
  purple: "rgba(168, 85, 247, 0.6)",
  red: "rgba(239, 68, 68, 0.6)",
} as const;

export function frameStyle(colour: string): CSSProperties {
  return {
    display: "flex",
    flexDirection: "column",
    gap: 10,
    padding: 12,
    margin: "6px 0",
    borderRadius: 10,
    border: `1px solid ${colour}`,
    background: "rgba(255, 255, 255, 0.03)",
    color: "rgba(255, 255, 255, 0.9)",
    fontSize: 13,
  };
}

const button: CSSProperties = { padding: "5px 12px", borderRadius: 6, border: "none", font: "inherit", fontSize: 12, cursor: "pointer" };
export const monospace = "ui-monospace, SFMono-Regular, Menlo, Consolas, monospace";

export function ApprovalRow({ canRun, onApprove, onDeny }: { canRun: boolean; onApprove: () => void; onDeny: () => void }) {
  return (
    <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
      <button type="button" aria-label="Approve" disabled={!canRun} onClick={onApprove} style={{ ...button, background: "rgba(34, 197, 94, 0.85)", color: "#0b1a10", opacity: canRun ? 1 : 0.5 }}>
        Approve
      </button>
      <button type="button" aria-label="Deny" disabled={!canRun} onClick={onDeny} style={{ ...button, background: "rgba(239, 68, 68, 0.85)", color: "#fff", opacity: canRun ? 1 : 0.5 }}>
        Deny
      </button>
    </div>
  );
}

export function KillButton({ onKill }: { onKill: () => void }) {
  return (
    <button type="button" aria-label="Kill" onClick={onKill} style={{ ...button, padding: "3px 10px", background: "rgba(239, 68, 68, 0.85)", color: "#fff" }}>
      Kill
    </button>
  );
}

/** The Command button: copies the text and shows a check mark for 2 seconds. */
export function CopyCommandButton({ text }: { text: string }) {
  const [copied, flagCopied] = useFlagFor(COPIED_FLAG_MS);
  return (
    <>
      {copied ? <span aria-label="Copied">✓</span> : null}
      <button
        type="button"
        aria-label="Command"
        title="Copy command"
        onClick={(event) => {
          event.stopPropagation();
          void copyText(text).then(flagCopied, () => undefined);
        }}
        style={{ ...button, padding: "3px 8px", background: "rgba(255, 255, 255, 0.08)", color: "inherit", display: "inline-flex", gap: 4, alignItems: "center" }}
      >
        <CopyIcon /> Command
      </button>
    </>
  );
}

export function StateIcon({ busy, children }: { busy: boolean; children: ReactNode }) {
  return (
    <span aria-hidden="true" className={busy ? "execution-card-pulse" : undefined} style={busy ? { animation: "execution-card-pulse 1.2s ease-in-out infinite" } : undefined}>
      <style>{"@keyframes execution-card-pulse { 0%, 100% { opacity: 1 } 50% { opacity: 0.35 } }"}</style>
      {children}
    </span>
  );
}

interface StartableRun extends ExecutionRun {
  start(): Promise<void>;
}

/** The card's run: the page's run for its message when it has a key, else one of its own. */
export function useRunFor<R extends StartableRun>(kind: string, runKey: string | undefined, make: () => R): R {
  const [own] = useState(() => (runKey === undefined ? make() : null));
  return own ?? executionRunFor(`${kind}:${runKey}`, make);
}

/**
 * Joins the card to its run: the latest wiring goes to the run, and a plan that
 * may run without asking starts only while a live request waits for this card.
 */
export function useExecutionRun<R extends StartableRun>(run: R, props: ExecutionCardProps, approvalRequired: boolean): RunSnapshot {
  const { interruptId, onResolveExecution, onDeny, canRun = false } = props;
  run.bind({ ...(interruptId !== undefined ? { interruptId } : {}), onResolveExecution, onDeny });
  const snapshot = useSyncExternalStore(run.subscribe, () => run.snapshot);
  useEffect(() => {
    if (canRun && approvalRequired === false && run.snapshot.state === "pending_approval") void run.start();
  }, [run, canRun, approvalRequired]);
  const onStarted = props.onStarted;
  const started = snapshot.state !== "pending_approval";
  useEffect(() => {
    if (started) onStarted?.();
  }, [started, onStarted]);
  return snapshot;
}

export const STARTED_ELSEWHERE_LABEL = "Started before the page reloaded";

export const isWaitingForUser = (state: RunState) => state === "pending_approval" || state === "awaiting_input";
