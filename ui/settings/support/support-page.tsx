// /settings/support: opens the hosted support chat.
import { useEffect, useState } from "react";
import { findDesktopBridge } from "../../desktop/bridge-access.ts";
import { useBugReportFormStore } from "../../sidebar/bug-report.ts";
import { primaryButtonStyle } from "../controls/settings-styles.ts";
import { SettingsLayout } from "../frame/settings-layout.tsx";
import { SettingsPageHeader } from "../frame/settings-page-header.tsx";
import { leaveSupportChat, showSupportChat } from "./support-chat-frame.ts";

export const SUPPORT_OPENING_TEXT = "Support chat is opening automatically. If it does not appear, please refresh and try again.";
export const SUPPORT_UNAVAILABLE_TEXT = "Support chat is not available in this build. To tell us about a problem, use Report a bug.";

export function SupportPage() {
  // Until the main process answers, the page says nothing it may have to take back.
  const [chat, setChat] = useState<"asking" | "opening" | "unavailable">("asking");
  const openBugReport = useBugReportFormStore((state) => state.open);
  useEffect(() => {
    let open = true;
    const bridge = findDesktopBridge();
    if (!bridge) setChat("unavailable");
    bridge
      ?.invokeIpc("app:get-support-chat")
      .then((location) => {
        if (!open) return;
        setChat(location ? "opening" : "unavailable");
        if (location) showSupportChat(location);
      })
      .catch((error: unknown) => {
        console.warn("[Support] Support chat unavailable:", error instanceof Error ? error.message : String(error));
        if (open) setChat("unavailable");
      });
    return () => {
      open = false;
      leaveSupportChat();
    };
  }, []);
  return (
    <SettingsLayout>
      <SettingsPageHeader title="Support">
        {chat === "opening" ? <p style={{ margin: 0, fontSize: 14, lineHeight: 1.5 }}>{SUPPORT_OPENING_TEXT}</p> : null}
        {chat === "unavailable" ? (
          <>
            <p data-testid="support-unavailable" style={{ margin: "0 0 12px", fontSize: 14, lineHeight: 1.5 }}>
              {SUPPORT_UNAVAILABLE_TEXT}
            </p>
            {openBugReport ? (
              <button type="button" onClick={() => openBugReport()} style={primaryButtonStyle}>
                Report a bug
              </button>
            ) : null}
          </>
        ) : null}
      </SettingsPageHeader>
    </SettingsLayout>
  );
}
