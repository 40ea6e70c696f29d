// The desktop keyring's prompt, while a sign-in waits for it: storing the
// session asks the keyring for its password (or a new keyring's), and the
// page says so instead of looking as if nothing happened.
import { useEffect, useState } from "react";
import { findDesktopBridge } from "../desktop/bridge-access.ts";

export const KEYRING_PROMPT_TEXT = "Your desktop's keyring is asking for its password…";

/** True while the main process says the keyring's prompt is on screen. */
export function useKeyringPrompt(): boolean {
  const [showing, setShowing] = useState(false);
  useEffect(() => {
    const bridge = findDesktopBridge();
    if (typeof bridge?.on !== "function") return undefined;
    return bridge.on("auth:keyring-prompt", (value) => setShowing(value === true));
  }, []);
  return showing;
}
