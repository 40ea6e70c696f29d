// Before a hands-free session: the three permissions (checked, then requested
// once), then the push-to-talk key hook; without a hook the session listens
// all the time, since nothing could unmute the microphone.
import { HANDS_FREE_TAG as TAG, messageOf } from "./hands-free-fields.ts";
import type { HandsFreePermissions, SetHandsFree } from "./hands-free-fields.ts";
import { bridge } from "./hands-free-session.ts";

const anyFalse = (p: HandsFreePermissions): boolean => !p.microphone || !p.screen || !p.accessibility;
const permissionsOf = (reply: HandsFreePermissions): HandsFreePermissions => ({
  microphone: reply.microphone === true,
  screen: reply.screen === true,
  accessibility: reply.accessibility === true,
});

export async function checkAndRequestPermissions(set: SetHandsFree): Promise<boolean> {
  const b = bridge();
  let granted = true;
  try {
    if (b.handsFreeCheckPermissions) {
      const checked = permissionsOf(await b.handsFreeCheckPermissions());
      set({ permissionStatus: checked });
      if (anyFalse(checked)) {
        set({ sessionState: "PERMISSION_CHECK" });
        const requested = permissionsOf(b.handsFreeRequestPermissions ? await b.handsFreeRequestPermissions() : checked);
        set({ permissionStatus: requested });
        if (anyFalse(requested)) {
          set({ sessionState: "PERMISSION_ERROR" });
          granted = false;
        }
      }
    }
  } catch (error) {
    console.warn(TAG, "checkPermissions error:", messageOf(error));
  }
  if (!granted) return false;
  const keyHook = await Promise.resolve(b.handsFreeStartPtt?.()).catch(() => undefined);
  if (keyHook === false) set({ pushToTalkAvailable: false, listeningMode: "continuous", isUserMuted: false });
  else if (keyHook === true) set({ pushToTalkAvailable: true });
  return true;
}
