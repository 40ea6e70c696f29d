// Deleting the account: the backend call, then the local clean-up, ending on
// the sign-in page whatever fails on the way.
import { useId, useState } from "react";
import { AuthApi } from "../../api/account-api.ts";
import { isApiError } from "../../api/api-errors.ts";
import { clearChatStoreForSignOut } from "../../chat/chat-store.ts";
import { navigate } from "../../shell/page-router.ts";
import { findDesktopBridge } from "../../desktop/bridge-access.ts";
import { AUTH_ROUTE } from "../../shell/route-guard.ts";
import { useAuthStore } from "../../stores/auth-store.ts";
import { useModalStore } from "../../stores/modal-store.ts";
import { forgetWalkthroughAccount, loadWalkthroughProgress, saveWalkthroughProgress } from "../../tour/walkthrough-progress.ts";
import { DialogFrame, fieldStyle } from "../../dialogs/dialog-frame.tsx";
import { dangerButtonStyle, disabledLook, errorBoxStyle } from "../controls/settings-styles.ts";

export const ACCOUNT_DELETE_CONFIRM_WORD = "DELETE";
export const SESSION_EXPIRED_TEXT = "Your session has expired. Please sign in again, then retry.";
export const DELETE_FAILED_TEXT = "Could not delete your account. Please try again.";

function statusOf(error: unknown): number | undefined {
  return isApiError(error) ? error.status : undefined;
}

/** What this device keeps of a deleted account goes, in order; each failure is only logged. */
export async function cleanUpDeletedAccount(userId: string | undefined): Promise<void> {
  clearChatStoreForSignOut();
  if (userId) saveWalkthroughProgress(forgetWalkthroughAccount(loadWalkthroughProgress(), userId));
  try {
    await useAuthStore.getState().signOut();
  } catch (error) {
    console.error("[DeleteAccount] signOut cleanup failed:", error);
  }
  const bridge = findDesktopBridge();
  if (bridge) {
    try {
      await bridge.wipeLocalData();
    } catch (error) {
      console.error("[DeleteAccount] Local data wipe failed:", error);
    }
  }
  useModalStore.getState().closeModal();
  await navigate(AUTH_ROUTE);
}

export function DeleteAccountModal() {
  const [typed, setTyped] = useState("");
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set by a failure that was not an expired session; kept for every later attempt here.
  const [force, setForce] = useState(false);
  const fieldId = useId();
  const enabled = typed === ACCOUNT_DELETE_CONFIRM_WORD && !deleting;

  const confirm = async () => {
    const userId = useAuthStore.getState().user?.id;
    setDeleting(true);
    setError(null);
    try {
      await AuthApi.deleteAccount(force);
    } catch (failure) {
      if (statusOf(failure) === 401) setError(SESSION_EXPIRED_TEXT);
      else {
        setForce(true);
        setError(DELETE_FAILED_TEXT);
      }
      setDeleting(false);
      return;
    }
    await cleanUpDeletedAccount(userId);
  };

  return (
    <DialogFrame testId="delete-account-modal" title="Permanently delete your account?" closeLabel="Close" onSubmit={() => void confirm()} submitEnabled={enabled}>
      <p style={{ margin: 0, lineHeight: 1.5 }}>All your data will be erased immediately. This cannot be undone.</p>
      <input
        id={fieldId}
        value={typed}
        placeholder={ACCOUNT_DELETE_CONFIRM_WORD}
        aria-label={`Type ${ACCOUNT_DELETE_CONFIRM_WORD} to confirm account deletion`}
        autoComplete="off"
        spellCheck={false}
        autoFocus
        disabled={deleting}
        onChange={(event) => setTyped(event.target.value)}
        style={{ ...fieldStyle, marginTop: 14 }}
      />
      <p style={{ margin: "8px 0 0", fontSize: 12, color: "#9a9aa2" }}>Please type "{ACCOUNT_DELETE_CONFIRM_WORD}" as a confirmation to delete your account.</p>
      {error ? (
        <p role="alert" style={errorBoxStyle}>
          {error}
        </p>
      ) : null}
      <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 18 }}>
        <button type="submit" disabled={!enabled} style={disabledLook(dangerButtonStyle, !enabled)}>
          {deleting ? "Deleting account…" : "Delete account"}
        </button>
      </div>
    </DialogFrame>
  );
}
