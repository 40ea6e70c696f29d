// /settings/support: opens the hosted support chat.
import { useEffect } from "react";
import { findDesktopBridge } from "../../shell/renderer-utils.ts";
import { SettingsLayout } from "../frame/settings-layout.tsx";
import { SettingsPageHeader } from "../frame/settings-page-header.tsx";
import { leaveSupportChat, showSupportChat } from "./support-chat-frame.ts";

export function SupportPage() {
  useEffect(() => {
    let open = true;
    const bridge = findDesktopBridge();
    bridge
      ?.invokeIpc("app:get-support-chat")
      .then((location) => {
        if (open && location) showSupportChat(location);
      })
      .catch((error: unknown) => console.warn("[Support] Support chat unavailable:", error instanceof Error ? error.message : String(error)));
    return () => {
      open = false;
      leaveSupportChat();
    };
  }, []);
  return (
    <SettingsLayout>
      <SettingsPageHeader title="Support">
        <p style={{ margin: 0, fontSize: 14, lineHeight: 1.5 }}>Support chat is opening automatically. If it does not appear, please refresh and try again.</p>
      </SettingsPageHeader>
    </SettingsLayout>
  );
}
