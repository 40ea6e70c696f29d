// The page's view of the main process's chat-turn notification setting.
import { useCallback, useEffect, useRef, useState } from "react";
import { failureWords } from "../../shell/failure-words.ts";
import { findDesktopBridge } from "../../desktop/bridge-access.ts";

const GET_CHANNEL = "app:get-chat-notifications-enabled";
const SET_CHANNEL = "app:set-chat-notifications-enabled";

/** On until the main process answers; a failed read keeps it on, a failed write puts it back and says why. */
export function useChatNotificationsSwitch(): { enabled: boolean; failure: string | null; change(value: boolean): void } {
  const [enabled, setEnabled] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  const shown = useRef(enabled);
  shown.current = enabled;

  useEffect(() => {
    const bridge = findDesktopBridge();
    if (!bridge) return;
    let open = true;
    bridge.invokeIpc(GET_CHANNEL).then(
      (value) => {
        if (open) setEnabled(Boolean(value));
      },
      (error: unknown) => console.warn("[ChatTurnNotifications] settings unavailable:", error),
    );
    return () => {
      open = false;
    };
  }, []);

  const change = useCallback((value: boolean) => {
    const bridge = findDesktopBridge();
    if (!bridge) return;
    const before = shown.current;
    setEnabled(value);
    setFailure(null);
    bridge.invokeIpc(SET_CHANNEL, value).then(
      (stored) => setEnabled(Boolean(stored)),
      (error: unknown) => {
        console.warn("[ChatTurnNotifications] update failed:", error);
        setEnabled(before);
        setFailure(failureWords(error, "RodazizAR could not save this setting. Try again."));
      },
    );
  }, []);

  return { enabled, failure, change };
}
