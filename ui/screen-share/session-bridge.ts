// The desktop bridge as the screen-share store reaches it: optional members
// for fire-and-forget sends, `required` for the requests whose failure matters.
import type { DesktopBridge } from "../../bridge/desktop-bridge.ts";
import { optionalDesktopBridge as bridge } from "../desktop/bridge-access.ts";

export { bridge };

export function required<K extends keyof DesktopBridge>(name: K): NonNullable<DesktopBridge[K]> {
  const member = bridge()[name];
  if (typeof member !== "function") throw new Error(`The desktop bridge has no ${String(name)}`);
  return member as NonNullable<DesktopBridge[K]>;
}
