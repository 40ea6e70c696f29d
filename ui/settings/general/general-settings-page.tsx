// /settings/general: chat background, turn notifications and the walkthrough replay.
import { navigate } from "../../shell/page-router.ts";
import { HOME_ROUTE } from "../../shell/route-guard.ts";
import { useAuthStore } from "../../stores/auth-store.ts";
import { tourForRoute } from "../../tour/tours.ts";
import { loadWalkthroughProgress, resetWalkthrough, saveWalkthroughProgress } from "../../tour/walkthrough-progress.ts";
import { SettingsToggleRow } from "../controls/toggle-switch.tsx";
import { disabledLook, dividerStyle, helpTextStyle, pillButtonStyle, sectionHeadingStyle } from "../controls/settings-styles.ts";
import { SettingsLayout } from "../frame/settings-layout.tsx";
import { SettingsPageHeader } from "../frame/settings-page-header.tsx";
import { ChatBackgroundPicker } from "./chat-background-picker.tsx";
import { useChatNotificationsSwitch } from "./chat-notifications-switch.ts";

/** Offers the home tour and its chapters again to this account only. */
export async function replayHomeWalkthrough(userId: string | undefined): Promise<void> {
  const tour = tourForRoute(HOME_ROUTE);
  if (!userId || !tour) return;
  // Both helpers swallow storage failures, so the way to /home stays open.
  saveWalkthroughProgress(resetWalkthrough(loadWalkthroughProgress(), userId, tour));
  await navigate(HOME_ROUTE);
}

function PlayIcon() {
  return (
    <svg width={12} height={12} viewBox="0 0 12 12" aria-hidden="true">
      <path d="M3 1.8v8.4L10 6z" fill="currentColor" />
    </svg>
  );
}

export function GeneralSettingsPage() {
  const userId = useAuthStore((state) => state.user?.id);
  const notifications = useChatNotificationsSwitch();
  return (
    <SettingsLayout>
      <SettingsPageHeader title="General Settings" subtitle="Manage notifications and chat appearance">
        <ChatBackgroundPicker />
        <hr style={dividerStyle} />
        <section>
          <h2 style={sectionHeadingStyle}>Notifications</h2>
          <SettingsToggleRow
            label="Notify me when a response is ready"
            helpText="Shows a system notification when a chat turn finishes or fails while you're not looking at that conversation."
            value={notifications.enabled}
            onChange={notifications.change}
            failure={notifications.failure}
          />
        </section>
        <hr style={dividerStyle} />
        <section>
          <h2 style={sectionHeadingStyle}>Product guidance</h2>
          <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 16 }}>
            <div>
              <div style={{ fontSize: 14 }}>Replay product walkthrough</div>
              <p style={helpTextStyle}>Return to the complete Hands-Free-first tour and choose any chapters again.</p>
            </div>
            <button
              type="button"
              disabled={!userId}
              onClick={() => void replayHomeWalkthrough(userId)}
              style={{ ...disabledLook(pillButtonStyle, !userId), display: "flex", alignItems: "center", gap: 6 }}
            >
              <PlayIcon />
              Replay
            </button>
          </div>
        </section>
      </SettingsPageHeader>
    </SettingsLayout>
  );
}
