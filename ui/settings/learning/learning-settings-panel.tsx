// The "Learning" section of the Personalization settings: consent, the
// learning switches, topics to avoid, the state of local updates and the
// learned hypotheses with their corrections; or, where no key can be kept
// (no desktop keyring), only why learning cannot run; where the data was
// sealed with another key, only the way to start afresh.
import { useState } from "react";
import type { UserModelSettingsState } from "../../../bridge/contracts/user-model.ts";
import { AppLink } from "../../desktop/app-link.tsx";
import { navigate } from "../../shell/page-router.ts";
import { HypothesisCard } from "./hypothesis-card.tsx";
import { LearningMessageLine } from "./learning-message-line.tsx";
import { LocalUpdateStatus } from "./local-update-status.tsx";
import { LearningSwitchRow } from "./learning-switch-row.tsx";
import { emptyListText, LEARNING_PRIVACY_NOTICE, learningTopics, secureStorageMissingText, sortHypotheses } from "./learning-texts.ts";
import { disabledLook, learningStyles, TEAL } from "./learning-styles.ts";
import { useUserModelSettings, type UserModelSettings } from "./user-model-settings-store.ts";
import { SealedDataRecovery, sealedWithAnotherKey } from "./sealed-data-recovery.tsx";

const CONSENT_TEXT =
  "I understand that learning sends my onboarding answers, my own chat messages, what I say in hands-free mode, and the hypotheses already learned from them to a hosted model, and that what is learned is stored encrypted on this device.";

export function LearningPrivacyNotice() {
  return <p style={learningStyles.text}>{LEARNING_PRIVACY_NOTICE}</p>;
}

export function LearningUnavailable({ text, onRetry }: { text: string; onRetry(): void }) {
  return (
    <div style={learningStyles.row}>
      <p style={{ ...learningStyles.text, flex: 1 }}>{text}</p>
      <button type="button" onClick={onRetry} style={learningStyles.button}>
        Retry
      </button>
    </div>
  );
}

/** In place of every control when no key can be kept: nothing here could work until storage is fixed. */
export function SecureStorageMissing({ state }: { state: UserModelSettingsState }) {
  return (
    <section aria-label="Learning is unavailable" data-testid="learning-storage-missing" style={learningStyles.section}>
      <h3 style={learningStyles.title}>Learning is unavailable</h3>
      <p style={learningStyles.text}>{secureStorageMissingText(state.capabilities)}</p>
      <p style={{ ...learningStyles.muted, margin: 0 }}>Your existing personalization answers are unaffected.</p>
    </section>
  );
}

function ConsentSection({ settings, state }: { settings: UserModelSettings; state: UserModelSettingsState }) {
  const [understood, setUnderstood] = useState(false);
  const preferences = state.preferences;
  const savingPreferences = settings.isPending("preferences");
  if (!preferences.consented) {
    const canTurnOn = understood && !savingPreferences;
    return (
      <section aria-label="Learning consent" style={learningStyles.section}>
        <h3 style={learningStyles.title}>Learning consent</h3>
        <LearningPrivacyNotice />
        <label style={{ ...learningStyles.row, alignItems: "flex-start" }}>
          <input type="checkbox" checked={understood} onChange={(event) => setUnderstood(event.target.checked)} />
          <span style={learningStyles.text}>{CONSENT_TEXT}</span>
        </label>
        <div>
          <button
            type="button"
            disabled={!canTurnOn}
            onClick={() =>
              void settings.updatePreferences({
                consented: true,
                enabled: true,
                paused: false,
                conversationLearningEnabled: false,
                ambientLearningEnabled: false,
                boundedProjectionDisclosureAccepted: true,
                legacyAmbientImportEnabled: false,
              })
            }
            style={disabledLook(learningStyles.button, !canTurnOn)}
          >
            Turn on learning
          </button>
        </div>
      </section>
    );
  }
  return (
    <section aria-label="Learning" style={learningStyles.section}>
      <h3 style={learningStyles.title}>Learning</h3>
      <p style={learningStyles.text}>Choose whether RodazizAR learns from your conversations.</p>
      <details>
        <summary style={{ cursor: "pointer" }}>Privacy details</summary>
        <LearningPrivacyNotice />
      </details>
      <LearningSwitchRow
        label="Enable learning"
        description="Master control for learning and using bounded local context. Turning this off also turns off both learning sources."
        icon="◉"
        checked={preferences.enabled}
        disabled={savingPreferences}
        onChange={(on) =>
          void settings.updatePreferences(
            on ? { enabled: true, paused: false, boundedProjectionDisclosureAccepted: true } : { enabled: false, paused: false, conversationLearningEnabled: false, ambientLearningEnabled: false },
          )
        }
      />
      <LearningSwitchRow
        label="Learn from conversations"
        description="Use your own conversation messages as an explicit learning source. Assistant messages are not evidence."
        icon="❝"
        checked={preferences.conversationLearningEnabled}
        disabled={!preferences.enabled || savingPreferences}
        onChange={(on) => void settings.updatePreferences({ conversationLearningEnabled: on })}
      />
    </section>
  );
}

function TopicsSection({ settings, state }: { settings: UserModelSettings; state: UserModelSettingsState }) {
  const suppressed = state.suppressedDomains;
  const locked = !state.preferences.consented || settings.isPending("suppressed-domains");
  return (
    <details style={learningStyles.section}>
      <summary style={{ cursor: "pointer", ...learningStyles.spread }}>
        <span>
          <span style={learningStyles.title}>Topics to avoid</span>
          <span style={{ ...learningStyles.muted, display: "block" }}>Control what RodazizAR can learn and use.</span>
        </span>
        <span data-testid="excluded-count" style={learningStyles.chip}>
          {suppressed.length} excluded
        </span>
      </summary>
      {learningTopics.map((topic) => (
        <LearningSwitchRow
          key={topic.domain}
          label={topic.label}
          description={topic.description}
          icon={topic.icon}
          checked={!suppressed.includes(topic.domain)}
          disabled={locked}
          onChange={(on) => void settings.setSuppressedDomains(on ? suppressed.filter((domain) => domain !== topic.domain) : [...suppressed.filter((domain) => domain !== topic.domain), topic.domain])}
        />
      ))}
    </details>
  );
}

function HypothesesSection({ settings, state }: { settings: UserModelSettings; state: UserModelSettingsState }) {
  const now = Date.now();
  const busy = settings.pending !== null;
  const hypotheses = sortHypotheses(state.hypotheses);
  return (
    <section aria-label="Learned hypotheses" style={learningStyles.section}>
      <div style={learningStyles.spread}>
        <h3 style={learningStyles.title}>Learned hypotheses</h3>
        <span data-testid="hypothesis-count" style={learningStyles.chip}>
          {state.hypotheses.length} total
        </span>
      </div>
      <p style={learningStyles.text}>
        Inspect what the app currently believes about you, including its confidence, sources, freshness, and revisions. To erase all of it at once, use Cryptographic reset on{" "}
        <AppLink to="/settings/data-controls" follow={(route) => void navigate(route)} style={{ color: TEAL, textDecoration: "underline" }}>
          Settings → Data Controls
        </AppLink>
        .
      </p>
      {hypotheses.length === 0 ? (
        <p data-testid="hypotheses-empty" style={learningStyles.text}>
          {emptyListText(state.preferences)}
        </p>
      ) : (
        hypotheses.map((hypothesis) => (
          <HypothesisCard
            key={hypothesis.id}
            hypothesis={hypothesis}
            busy={busy}
            now={now}
            onCorrect={(request) => settings.correctHypothesis(request)}
            onReject={() => void settings.rejectHypothesis({ hypothesisId: hypothesis.id })}
            onForget={() => void settings.forgetHypothesis({ hypothesisId: hypothesis.id })}
          />
        ))
      )}
    </section>
  );
}

export function LearningSettingsPanel() {
  const settings = useUserModelSettings();
  const { state, loading } = settings;
  if (!state) {
    if (loading)
      return (
        <p aria-busy="true" style={learningStyles.text}>
          Loading learning settings
        </p>
      );
    return (
      <section aria-label="Learning is unavailable" style={learningStyles.section}>
        <h3 style={learningStyles.title}>Learning is unavailable</h3>
        <LearningUnavailable text="The app could not load the bounded learning state. Your existing personalization answers are unaffected." onRetry={() => void settings.refresh()} />
      </section>
    );
  }
  if (!state.capabilities.secureStorageAvailable) {
    return (
      <div data-testid="learning-settings-panel" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        <SecureStorageMissing state={state} />
      </div>
    );
  }
  if (sealedWithAnotherKey(state)) {
    return (
      <div data-testid="learning-settings-panel" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        <SealedDataRecovery onDone={() => settings.refresh()} />
      </div>
    );
  }
  return (
    <div data-testid="learning-settings-panel" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <LearningMessageLine code={settings.messageCode} />
      <ConsentSection key={String(state.preferences.consented)} settings={settings} state={state} />
      <TopicsSection settings={settings} state={state} />
      <LocalUpdateStatus update={state.update} now={Date.now()} />
      <HypothesesSection settings={settings} state={state} />
    </div>
  );
}
