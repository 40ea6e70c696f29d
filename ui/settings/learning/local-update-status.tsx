// The box on the state of local learning updates.
import type { UserModelUpdateStatus } from "../../../bridge/contracts/user-model.ts";
import { formatRelativeAge } from "./learning-time.ts";
import { labelOf, reasonText, updateStateLabels } from "./learning-texts.ts";
import { learningStyles } from "./learning-styles.ts";

export function LocalUpdateStatus({ update, now }: { update: UserModelUpdateStatus; now: number }) {
  const degraded = update.state === "degraded";
  const reason = update.degradedReason ? reasonText(update.degradedReason) : null;
  return (
    <section aria-label="Local updates" data-testid="local-update-status" style={learningStyles.section}>
      <div style={learningStyles.spread}>
        <span style={learningStyles.row}>
          <span aria-hidden="true" style={{ ...learningStyles.icon, color: degraded ? "#F59E0B" : "#22C55E" }}>
            {degraded ? "⚠" : "✓"}
          </span>
          <span data-testid="update-state">{labelOf(updateStateLabels, update.state)}</span>
        </span>
        <span style={learningStyles.muted}>{update.lastUpdatedAt ? `Last change ${formatRelativeAge(update.lastUpdatedAt, now)}` : "Nothing learned yet"}</span>
      </div>
      <p style={learningStyles.text}>
        {update.storedSignals} stored signals · {update.unfinishedBatches} unfinished ingestions
      </p>
      {update.unfinishedBatches > 0 ? (
        <p style={learningStyles.text}>Unfinished ingestions are not retried on their own. A conversation catches up the next time you send a message in that thread.</p>
      ) : null}
      {reason ? (
        <p role="alert" style={{ ...learningStyles.text, ...learningStyles.error }}>
          {reason}
        </p>
      ) : null}
    </section>
  );
}
