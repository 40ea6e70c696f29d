// One learned hypothesis: what it says, how sure and fresh it is, where it
// came from, its revisions, and the correct / reject / forget buttons with
// the correction form. Every text from the model is rendered as text.
import { useState, type ReactNode } from "react";
import type { HypothesisCorrectionRequest, HypothesisView } from "../../../bridge/contracts/user-model.ts";
import { checkCorrection } from "./correction-check.ts";
import { confidencePercent, describeFreshness, formatRelativeAge } from "./learning-time.ts";
import { confidenceBandLabels, hypothesisStatusLabels, labelOf, revisionReasonLabels, sourceCategoryLabels, stabilityLabels, topicLabel } from "./learning-texts.ts";
import { disabledLook, learningStyles, TEAL } from "./learning-styles.ts";

export function HypothesisFact({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 0 }}>
      <span style={learningStyles.muted}>{label}</span>
      <span data-fact={label}>{children}</span>
    </div>
  );
}

export interface LearningActionButtonProps {
  label: string;
  ariaLabel?: string;
  disabled: boolean;
  danger?: boolean;
  onClick(): void;
}

export function LearningActionButton({ label, ariaLabel, disabled, danger = false, onClick }: LearningActionButtonProps) {
  return (
    <button type="button" aria-label={ariaLabel} disabled={disabled} onClick={onClick} style={disabledLook(danger ? learningStyles.dangerButton : learningStyles.button, disabled)}>
      {label}
    </button>
  );
}

export interface HypothesisCardProps {
  hypothesis: HypothesisView;
  busy: boolean;
  now: number;
  onCorrect(request: HypothesisCorrectionRequest): Promise<boolean>;
  onReject(): void;
  onForget(): void;
}

export function HypothesisCard({ hypothesis, busy, now, onCorrect, onReject, onForget }: HypothesisCardProps) {
  const [editing, setEditing] = useState(false);
  const [assertion, setAssertion] = useState(hypothesis.assertion);
  const [context, setContext] = useState(hypothesis.context ?? "");
  const [error, setError] = useState<string | null>(null);
  const closed = hypothesis.status === "rejected" || hypothesis.status === "superseded";
  const percent = confidencePercent(hypothesis.confidence);
  const revisions = hypothesis.revisions ?? [];

  const restore = () => {
    setAssertion(hypothesis.assertion);
    setContext(hypothesis.context ?? "");
    setError(null);
  };
  const save = async () => {
    const check = checkCorrection(hypothesis.id, assertion, context);
    if (!check.ok) {
      setError(check.error);
      return;
    }
    setError(null);
    if (await onCorrect(check.request)) setEditing(false);
  };

  return (
    <article data-testid="hypothesis-card" data-hypothesis-id={hypothesis.id} style={learningStyles.section}>
      <header style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        <div style={learningStyles.spread}>
          <span data-testid="hypothesis-domain" style={{ ...learningStyles.muted, color: TEAL }}>
            {topicLabel(hypothesis.domain)}
          </span>
          <span data-testid="hypothesis-status" style={learningStyles.chip}>
            {labelOf(hypothesisStatusLabels, hypothesis.status)}
          </span>
        </div>
        <h4 data-testid="hypothesis-assertion" style={{ ...learningStyles.title, fontSize: 14, overflowWrap: "anywhere" }}>
          {hypothesis.assertion}
        </h4>
      </header>
      {hypothesis.context ? (
        <div>
          <span style={learningStyles.muted}>Context</span>
          <p data-testid="hypothesis-context" style={{ ...learningStyles.text, overflowWrap: "anywhere" }}>
            {hypothesis.context}
          </p>
        </div>
      ) : null}
      <div style={{ display: "grid", gridTemplateColumns: "repeat(4, minmax(0, 1fr))", gap: 10 }}>
        <HypothesisFact label="Confidence">
          {percent}% · <span data-testid="hypothesis-band">{labelOf(confidenceBandLabels, hypothesis.confidenceBand)}</span>
          <span role="img" aria-label={`Confidence ${percent}%`} style={{ display: "block", height: 4, marginTop: 4, borderRadius: 2, background: "rgba(255, 255, 255, 0.12)", overflow: "hidden" }}>
            <span style={{ display: "block", height: "100%", width: `${percent}%`, background: TEAL }} />
          </span>
        </HypothesisFact>
        <HypothesisFact label="Freshness">{describeFreshness(hypothesis.updatedAt, now).text}</HypothesisFact>
        <HypothesisFact label="Stability">{labelOf(stabilityLabels, hypothesis.stability)}</HypothesisFact>
        <HypothesisFact label="Revisions">{hypothesis.revisionCount}</HypothesisFact>
      </div>
      <div style={{ ...learningStyles.row, flexWrap: "wrap", gap: 6 }}>
        <span style={learningStyles.muted}>Source categories</span>
        {hypothesis.sourceCategories.map((category) => (
          <span key={category} data-testid="hypothesis-source" style={learningStyles.chip}>
            {labelOf(sourceCategoryLabels, category)}
          </span>
        ))}
      </div>
      {hypothesis.revisionCount > 0 ? (
        <details>
          <summary style={{ cursor: "pointer" }}>Revision history ({hypothesis.revisionCount})</summary>
          <ul style={{ margin: "6px 0 0", paddingLeft: 18 }}>
            {revisions.map((revision) => (
              <li key={revision.id} data-testid="hypothesis-revision">
                {labelOf(revisionReasonLabels, revision.reason)} · {formatRelativeAge(revision.createdAt, now)}
                {revision.explanation ? <div style={learningStyles.muted}>{revision.explanation}</div> : null}
              </li>
            ))}
          </ul>
          {revisions.length < hypothesis.revisionCount ? (
            <p style={learningStyles.muted}>
              Showing {revisions.length} of {hypothesis.revisionCount} revisions.
            </p>
          ) : null}
        </details>
      ) : null}
      {editing ? (
        <form
          onSubmit={(event) => {
            event.preventDefault();
            void save();
          }}
          style={{ display: "flex", flexDirection: "column", gap: 6 }}
        >
          <label style={learningStyles.muted}>
            Corrected assertion
            <textarea rows={3} value={assertion} onChange={(event) => setAssertion(event.target.value)} style={learningStyles.field} />
          </label>
          <label style={learningStyles.muted}>
            Context (optional)
            <textarea rows={2} value={context} onChange={(event) => setContext(event.target.value)} style={learningStyles.field} />
          </label>
          {error ? (
            <p role="alert" data-testid="correction-error" style={{ ...learningStyles.text, ...learningStyles.error }}>
              {error}
            </p>
          ) : null}
          <div style={learningStyles.row}>
            <button type="submit" disabled={busy} style={disabledLook(learningStyles.button, busy)}>
              Save correction
            </button>
            <LearningActionButton
              label="Cancel"
              disabled={busy}
              onClick={() => {
                restore();
                setEditing(false);
              }}
            />
          </div>
        </form>
      ) : (
        <div style={learningStyles.row}>
          <LearningActionButton
            label="Correct"
            ariaLabel={`Correct hypothesis: ${hypothesis.assertion}`}
            disabled={busy || closed}
            onClick={() => {
              restore();
              setEditing(true);
            }}
          />
          <LearningActionButton label="Reject" ariaLabel={`Reject hypothesis: ${hypothesis.assertion}`} disabled={busy || closed} onClick={onReject} />
          <LearningActionButton label="Forget" ariaLabel={`Forget hypothesis: ${hypothesis.assertion}`} disabled={busy} danger onClick={onForget} />
        </div>
      )}
    </article>
  );
}
