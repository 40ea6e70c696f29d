// The card of a proposed Python program: approval, the setup phases and the
// program's run in one session, prompts, Kill, the code box and the outcome.
import { useState } from "react";
import { getDesktopBridge } from "../desktop/bridge-access.ts";
import type { PythonPlanCardProps } from "../messages/card-contract.ts";
import { AnswerBox } from "../terminal/answer-box.tsx";
import { OutputBox } from "../terminal/output-box.tsx";
import { ApprovalRow, CopyCommandButton, FRAME_COLOURS, KillButton, StateIcon, frameStyle, isWaitingForUser, monospace, STARTED_ELSEWHERE_LABEL, useExecutionRun, useRunFor } from "./card-parts.tsx";
import type { RunState } from "./execution-run.ts";
import { PythonPlanRun } from "./python-plan-run.ts";

const LABELS: Record<RunState, string> = {
  pending_approval: "Approval Required",
  denied: "Denied",
  creating_files: "Creating files...",
  creating_venv: "Creating virtual environment...",
  installing_deps: "Installing dependencies...",
  running: "Running Python...",
  awaiting_input: "Input Required",
  completed: "Completed",
  error: "Failed",
};

const CODE_ICON = "</>";
const SETUP: ReadonlySet<RunState> = new Set(["creating_files", "creating_venv", "installing_deps"]);

function frameColour(state: RunState): string {
  if (isWaitingForUser(state)) return FRAME_COLOURS.amber;
  if (SETUP.has(state)) return FRAME_COLOURS.blue;
  if (state === "running" || state === "completed") return FRAME_COLOURS.purple;
  return FRAME_COLOURS.red;
}

/**
 * The plan's folder as the user knows it: from the assistant's output folder
 * on ("brain-output/report-tool"), not the app's own folders and user id before it.
 */
export function shownFolder(path: string): string {
  const parts = path.split(/[\\/]+/).filter((part) => part !== "");
  const at = parts.lastIndexOf("brain-output");
  if (at >= 0) return parts.slice(at).join("/");
  return parts.slice(-2).join("/") || path;
}

export function PythonPlanCard(props: PythonPlanCardProps) {
  const { pythonPlan: plan, initialExecution, runKey } = props;
  const run = useRunFor("python", runKey, () => new PythonPlanRun(plan, getDesktopBridge(), initialExecution));
  const snapshot = useExecutionRun(run, props, plan.approval_required);
  const [codeOpen, setCodeOpen] = useState(true);
  const { state } = snapshot;
  // Its one run began on this page before a reload: nothing to approve, nothing to start again.
  const elsewhere = props.startedElsewhere === true && state === "pending_approval";
  const busy = SETUP.has(state) || state === "running" || state === "awaiting_input";
  const deps = plan.dependencies;
  return (
    <div data-testid="python-plan-card" data-state={state} style={frameStyle(frameColour(state))}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <StateIcon busy={busy && state !== "awaiting_input"}>{state === "awaiting_input" ? "⌨" : CODE_ICON}</StateIcon>
        <strong>{elsewhere ? STARTED_ELSEWHERE_LABEL : LABELS[state]}</strong>
        <span style={{ fontSize: 11, opacity: 0.7 }}>Python</span>
        <span style={{ flex: 1 }} />
        {busy ? <KillButton onKill={() => void run.kill()} /> : null}
      </div>
      <div style={{ borderRadius: 8, overflow: "hidden", border: "1px solid rgba(255, 255, 255, 0.1)" }}>
        {/* The toggle and the copy button side by side: a button holds no other button. */}
        <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "0 10px 0 0", background: "rgba(255, 255, 255, 0.04)", fontSize: 12 }}>
          <button
            type="button"
            aria-expanded={codeOpen}
            onClick={() => setCodeOpen((open) => !open)}
            style={{
              flex: 1,
              minWidth: 0,
              display: "flex",
              alignItems: "center",
              gap: 8,
              padding: "6px 10px",
              border: "none",
              background: "none",
              color: "inherit",
              cursor: "pointer",
              font: "inherit",
              textAlign: "left",
            }}
          >
            <span aria-hidden="true" style={{ fontFamily: monospace }}>
              {CODE_ICON}
            </span>
            <span>{plan.python_file_name}</span>
            {deps.length > 0 ? <span style={{ opacity: 0.7 }}>{`${deps.length} deps`}</span> : null}
            <span title={run.paths.folder} data-testid="python-folder" style={{ flex: 1, minWidth: 0, opacity: 0.7, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
              {shownFolder(run.paths.folder)}
            </span>
            <span aria-hidden="true">{codeOpen ? "▾" : "▸"}</span>
          </button>
          <CopyCommandButton text={plan.python_code} />
        </div>
        {codeOpen ? (
          <pre
            data-testid="python-code"
            tabIndex={0}
            aria-label="Python code"
            style={{ margin: 0, padding: "8px 10px", maxHeight: 260, overflow: "auto", fontFamily: monospace, fontSize: 12, whiteSpace: "pre", background: "rgba(0, 0, 0, 0.35)" }}
          >
            {plan.python_code}
          </pre>
        ) : null}
      </div>
      {deps.length > 0 ? (
        <div style={{ display: "flex", flexWrap: "wrap", gap: 6, alignItems: "center", fontSize: 12 }}>
          <span>Dependencies:</span>
          {deps.map((dependency, index) => (
            <span key={`${index}-${dependency}`} style={{ padding: "1px 6px", borderRadius: 4, background: "rgba(255, 255, 255, 0.08)", fontFamily: monospace }}>
              {dependency}
            </span>
          ))}
        </div>
      ) : null}
      {state === "pending_approval" && !elsewhere ? <ApprovalRow canRun={props.canRun ?? false} onApprove={() => void run.start()} onDeny={() => run.deny()} /> : null}
      {state === "denied" ? <div style={{ opacity: 0.8 }}>Python execution was denied by the user.</div> : null}
      <OutputBox output={snapshot.output} exitCode={snapshot.exitCode ?? null} />
      {state === "awaiting_input" ? <AnswerBox isPassword={snapshot.isPassword} onSubmit={(answer) => void run.answer(answer)} /> : null}
    </div>
  );
}
