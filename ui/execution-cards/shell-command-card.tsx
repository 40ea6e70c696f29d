// The card of a proposed shell command: approval, the run with its remaining
// time, prompts answered in the card, Kill, and the outcome.
import { useEffect, useState } from "react";
import { getDesktopBridge } from "../desktop/bridge-access.ts";
import type { ShellCommandCardProps } from "../messages/card-contract.ts";
import { AnswerBox } from "../terminal/answer-box.tsx";
import { OutputBox } from "../terminal/output-box.tsx";
import { ApprovalRow, CopyCommandButton, FRAME_COLOURS, KillButton, StateIcon, frameStyle, isWaitingForUser, monospace, STARTED_ELSEWHERE_LABEL, useExecutionRun, useRunFor } from "./card-parts.tsx";
import type { RunSnapshot, RunState } from "./execution-run.ts";
import { ShellCommandRun } from "./shell-command-run.ts";

const LABELS: Record<string, string> = {
  pending_approval: "Approval Required",
  running: "Running...",
  awaiting_input: "Input Required",
  completed: "Completed",
  error: "Failed",
  denied: "Denied",
};

function frameColour(state: RunState): string {
  if (isWaitingForUser(state)) return FRAME_COLOURS.amber;
  if (state === "completed") return FRAME_COLOURS.green;
  if (state === "error" || state === "denied") return FRAME_COLOURS.red;
  return FRAME_COLOURS.blue;
}

/** "<m>:<ss> left", the remaining milliseconds counted up to whole seconds. */
export function remainingLabel(ms: number): string {
  const seconds = Math.ceil(Math.max(0, ms) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")} left`;
}

export function remainingMs(timeoutMs: number, snapshot: RunSnapshot, now: number): number {
  if (snapshot.sessionId === null || snapshot.stretchStartedAt === null) return Math.max(0, timeoutMs - snapshot.consumedMs);
  return Math.max(0, timeoutMs - snapshot.consumedMs - (now - snapshot.stretchStartedAt));
}

function RemainingChip({ timeoutMs, snapshot }: { timeoutMs: number; snapshot: RunSnapshot }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [snapshot.stretchStartedAt]);
  return (
    <span title="Time left before timeout" data-testid="remaining-time" style={{ fontSize: 11, padding: "1px 6px", borderRadius: 999, background: "rgba(59, 130, 246, 0.25)" }}>
      {remainingLabel(remainingMs(timeoutMs, snapshot, now))}
    </span>
  );
}

export function ShellCommandCard(props: ShellCommandCardProps) {
  const { shellCommand: plan, initialExecution, runKey } = props;
  const run = useRunFor("shell", runKey, () => new ShellCommandRun(plan, getDesktopBridge(), initialExecution));
  const snapshot = useExecutionRun(run, props, plan.approval_required);
  const { state } = snapshot;
  // Its one run began on this page before a reload: nothing to approve, nothing to start again.
  const elsewhere = props.startedElsewhere === true && state === "pending_approval";
  const busy = state === "running" || state === "awaiting_input";
  return (
    <div data-testid="shell-command-card" data-state={state} style={frameStyle(frameColour(state))}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <StateIcon busy={busy}>{state === "awaiting_input" ? "⌨" : state === "completed" ? "✓" : state === "error" || state === "denied" ? "✕" : "▶"}</StateIcon>
        <strong>{elsewhere ? STARTED_ELSEWHERE_LABEL : LABELS[state]}</strong>
        {state === "running" ? <RemainingChip timeoutMs={plan.timeout_ms} snapshot={snapshot} /> : null}
        <span style={{ fontSize: 11, opacity: 0.7 }}>{plan.shell_type.toUpperCase()}</span>
        <span style={{ flex: 1 }} />
        {busy ? <KillButton onKill={() => void run.kill()} /> : null}
        <CopyCommandButton text={plan.command} />
      </div>
      <div style={{ display: "flex", gap: 12, alignItems: "flex-start" }}>
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}>
          {plan.summary !== "" ? <div style={{ fontWeight: 600 }}>{plan.summary}</div> : null}
          <pre style={{ margin: 0, padding: "6px 8px", borderRadius: 6, background: "rgba(0, 0, 0, 0.35)", fontFamily: monospace, fontSize: 12, whiteSpace: "pre-wrap", wordBreak: "break-word" }}>
            {`$ ${plan.command}`}
          </pre>
        </div>
        {state === "pending_approval" && !elsewhere ? <ApprovalRow canRun={props.canRun ?? false} onApprove={() => void run.start()} onDeny={() => run.deny()} /> : null}
      </div>
      {state === "denied" ? <div style={{ opacity: 0.8 }}>Command execution was denied by the user.</div> : null}
      <OutputBox output={snapshot.output} exitCode={snapshot.exitCode ?? null} />
      {state === "awaiting_input" ? <AnswerBox isPassword={snapshot.isPassword} onSubmit={(answer) => void run.answer(answer)} /> : null}
    </div>
  );
}
