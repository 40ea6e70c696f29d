// In place of every learning control when the account's learning data was
// sealed with another key: none of them could work on it. The one way out sets
// that data aside (kept as a dated copy on this device, never deleted) and
// starts learning afresh under the current key, after saying what is lost.
import { useState } from "react";
import type { UserModelSettingsState } from "../../../bridge/contracts/user-model.ts";
import { findDesktopBridge } from "../../desktop/bridge-access.ts";
import { disabledLook, learningStyles } from "./learning-styles.ts";

export const SEALED_WITH_ANOTHER_KEY = "key_mismatch";
export const SEALED_DATA_TEXT =
  "This device's learning data was sealed with another key (for example after the desktop keyring was reset), so it can no longer be read here. Nothing can be learned or shown until it is set aside.";
export const SEALED_DATA_CONFIRM_TEXT =
  "Learning starts again from nothing: the learned hypotheses, their evidence and your learning settings are no longer used. The sealed data is not deleted; it is kept on this device in a dated folder, and can be used again only with the key it was sealed with.";
export const SEALED_DATA_FAILED = "The learning data could not be set aside. Nothing was changed.";

export function sealedWithAnotherKey(state: UserModelSettingsState): boolean {
  return state.capabilities.reasons.includes(SEALED_WITH_ANOTHER_KEY);
}

export function SealedDataRecovery({ onDone }: { onDone(): Promise<unknown> }) {
  const [confirming, setConfirming] = useState(false);
  const [working, setWorking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const startAfresh = async () => {
    setWorking(true);
    setError(null);
    try {
      const bridge = findDesktopBridge();
      if (!bridge) throw new Error(SEALED_DATA_FAILED);
      await bridge.userModelStartAfresh();
      setConfirming(false);
      await onDone();
    } catch (failure) {
      const message = failure instanceof Error ? failure.message.replace(/^.*?Error: /, "") : "";
      setError(message && !/invoking|channel/i.test(message) ? message : SEALED_DATA_FAILED);
    } finally {
      setWorking(false);
    }
  };
  return (
    <section aria-label="Learning data sealed with another key" data-testid="learning-sealed-data" style={learningStyles.section}>
      <h3 style={learningStyles.title}>Learning data sealed with another key</h3>
      <p style={learningStyles.text}>{SEALED_DATA_TEXT}</p>
      {confirming ? (
        <div role="alertdialog" aria-label="Set the learning data aside?" style={{ ...learningStyles.section, borderColor: "rgba(239, 68, 68, 0.5)" }}>
          <h4 style={learningStyles.title}>Set the learning data aside and start afresh?</h4>
          <p style={learningStyles.text}>{SEALED_DATA_CONFIRM_TEXT}</p>
          <div style={learningStyles.row}>
            <button type="button" disabled={working} onClick={() => void startAfresh()} style={disabledLook(learningStyles.dangerButton, working)}>
              {working ? "Working…" : "Set aside and start afresh"}
            </button>
            <button type="button" disabled={working} onClick={() => setConfirming(false)} style={disabledLook(learningStyles.button, working)}>
              Cancel
            </button>
          </div>
        </div>
      ) : (
        <div>
          <button type="button" onClick={() => setConfirming(true)} style={learningStyles.button}>
            Start learning afresh…
          </button>
        </div>
      )}
      {error ? (
        <p role="alert" style={{ ...learningStyles.text, ...learningStyles.error }}>
          {error}
        </p>
      ) : null}
    </section>
  );
}
