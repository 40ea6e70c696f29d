// The permission handler of windows whose page may use the microphone and
// nothing else (the wake detector, the screen-share chat): every request is
// decided here and logged.
import type { Logger } from "../../common/log.ts";

export function mediaOnlyPermission(log: Logger): (permission: string) => boolean {
  return (permission) => {
    const allowed = permission === "media";
    if (allowed) log.info(`Permission request: ${permission} → ALLOWED`);
    else log.warn(`Permission request: ${permission} → DENIED`);
    return allowed;
  };
}
