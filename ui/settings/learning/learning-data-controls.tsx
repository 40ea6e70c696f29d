// The "Learning data" section of the Data Controls settings: forgetting
// ambient-derived learning and the cryptographic reset.
import { useRef, useState } from "react";
import { LearningDataRow } from "./learning-data-row.tsx";
import { LearningMessageLine } from "./learning-message-line.tsx";
import { LearningUnavailable, SecureStorageMissing } from "./learning-settings-panel.tsx";
import { disabledLook, learningStyles } from "./learning-styles.ts";
import { TypedResetConfirmation } from "./typed-reset-confirmation.tsx";
import { useUserModelSettings } from "./user-model-settings-store.ts";
import { SealedDataRecovery, sealedWithAnotherKey } from "./sealed-data-recovery.tsx";

export function LearningDataControls() {
  const settings = useUserModelSettings();
  const [confirming, setConfirming] = useState(false);
  const resetButton = useRef<HTMLButtonElement>(null);
  const { state, loading } = settings;
  if (!state) {
    if (loading)
      return (
        <p aria-busy="true" style={learningStyles.text}>
          Loading learning data controls
        </p>
      );
    return <LearningUnavailable text="Learning data controls could not be loaded. Chat data controls above are unaffected." onRetry={() => void settings.refresh()} />;
  }
  if (!state.capabilities.secureStorageAvailable) {
    return (
      <section aria-label="Learning data" data-testid="learning-data-controls" style={learningStyles.section}>
        <h3 style={learningStyles.title}>Learning data</h3>
        <SecureStorageMissing state={state} />
      </section>
    );
  }
  if (sealedWithAnotherKey(state)) {
    return (
      <section aria-label="Learning data" data-testid="learning-data-controls" style={learningStyles.section}>
        <h3 style={learningStyles.title}>Learning data</h3>
        <SealedDataRecovery onDone={() => settings.refresh()} />
      </section>
    );
  }
  const busy = settings.pending !== null;
  const forgetLocked = busy || !state.preferences.consented;
  const close = () => {
    setConfirming(false);
    // The button is disabled while the reset runs; focus it once it is back.
    setTimeout(() => resetButton.current?.focus(), 0);
  };
  return (
    <section aria-label="Learning data" data-testid="learning-data-controls" style={learningStyles.section}>
      <h3 style={learningStyles.title}>Learning data</h3>
      <p style={learningStyles.text}>Account-specific learned data has its own deletion control.</p>
      <LearningMessageLine code={settings.messageCode} />
      <LearningDataRow
        title="Forget ambient-derived learning"
        description="Delete ambient and imported ambient evidence, then recompute affected hypotheses from any remaining conversation or onboarding evidence."
        note="Account-specific"
      >
        <button type="button" disabled={forgetLocked} onClick={() => void settings.forgetAmbient()} style={disabledLook(learningStyles.button, forgetLocked)}>
          Forget ambient learning
        </button>
      </LearningDataRow>
      <LearningDataRow
        title="Cryptographic reset"
        description="Destroy this account's local encryption key and remove its hypotheses, evidence, revisions, preferences, and encrypted backups."
        note={`${state.hypotheses.length} inspectable hypotheses`}
      >
        <button ref={resetButton} type="button" disabled={busy} onClick={() => setConfirming(true)} style={disabledLook(learningStyles.dangerButton, busy)}>
          Reset learned data
        </button>
      </LearningDataRow>
      {confirming ? (
        <TypedResetConfirmation
          resetting={settings.isPending("reset")}
          onCancel={close}
          onConfirm={() => {
            void settings.reset().then((done) => {
              if (done) close();
            });
          }}
        />
      ) : null}
    </section>
  );
}
