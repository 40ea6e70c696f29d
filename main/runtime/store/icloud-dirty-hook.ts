// Process-wide hook the shell installs so chat sync learns of every saved thread.
export type ICloudDirtyHook = (recordName: "chats") => void | Promise<void>;

let hook: ICloudDirtyHook | null = null;

export function setICloudDirtyHook(next: ICloudDirtyHook | null): void {
  hook = next;
}

/** Called by both stores after every saved thread; a failing hook never fails the save. */
export function notifyThreadSaved(): void {
  const current = hook;
  if (!current) return;
  try {
    const result = current("chats");
    if (result && typeof (result as Promise<void>).then === "function") {
      (result as Promise<void>).catch(() => undefined);
    }
  } catch {
    // ignored by design
  }
}
