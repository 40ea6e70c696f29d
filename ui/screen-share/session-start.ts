// Before a session starts: the three permissions (checked, then requested
// once), and the prior thread's bubbles once the runtime is ready.
import { threadBubbles } from "./chat-bubbles.ts";
import type { ScreenShareChatBubble } from "./chat-bubbles.ts";
import type { ScreenSharePermissions, SetScreenShare } from "./screen-share-fields.ts";
import { required } from "./session-bridge.ts";

export const RUNTIME_READY_ATTEMPTS = 10;
export const RUNTIME_READY_DELAY_MS = 500;
const TAG = "[ScreenShareStore]";

const permissionsOf = (reply: Partial<ScreenSharePermissions> | null | undefined): ScreenSharePermissions => ({
  screen: reply?.screen === true,
  microphone: reply?.microphone === true,
  accessibility: reply?.accessibility === true,
});
const allGranted = (p: ScreenSharePermissions): boolean => p.screen && p.microphone && p.accessibility;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** True when all three are granted; otherwise the state says which step stopped it. */
export async function ensurePermissions(set: SetScreenShare): Promise<boolean> {
  let permissions = permissionsOf(await required("screenShareCheckPermissions")());
  set({ permissionStatus: permissions });
  if (allGranted(permissions)) return true;
  set({ sessionState: "PERMISSION_CHECK" });
  permissions = permissionsOf(await required("screenShareRequestPermissions")());
  set({ permissionStatus: permissions });
  if (allGranted(permissions)) return true;
  set({ sessionState: "PERMISSION_ERROR" });
  return false;
}

export async function loadPriorBubbles(threadId: string): Promise<ScreenShareChatBubble[]> {
  for (let attempt = 0; attempt < RUNTIME_READY_ATTEMPTS; attempt++) {
    const ready = await Promise.resolve()
      .then(() => required("isRuntimeReady")())
      .catch(() => false);
    if (ready === true) {
      try {
        const thread = await required("getThread")(threadId);
        return threadBubbles(thread?.messages ?? []);
      } catch (error) {
        console.warn(TAG, "Failed to load prior thread:", error);
        return [];
      }
    }
    await sleep(RUNTIME_READY_DELAY_MS);
  }
  console.warn(TAG, "Runtime not ready after max retries, skipping prior thread load");
  return [];
}
