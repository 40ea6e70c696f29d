// "Report a bug": a plain form whose text the main process keeps in the
// user-data folder. Reports are not sent anywhere.
import { useId, useState } from "react";
import { DialogFrame, errorStyle, fieldStyle, labelStyle } from "../dialogs/dialog-frame.tsx";
import { getDesktopBridge } from "../desktop/bridge-access.ts";
import { registerBugReportForm } from "../sidebar/bug-report.ts";
import { useModalStore } from "../stores/modal-store.ts";

export const BUG_REPORT_SAVED_TEXT = "Report saved on this computer. It is not sent anywhere.";

export function BugReportForm() {
  const [text, setText] = useState("");
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const fieldId = useId();
  const submit = async () => {
    setSaving(true);
    setError(null);
    try {
      await getDesktopBridge().invokeIpc("app:save-bug-report", text);
      setSaved(true);
      setText("");
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      setSaving(false);
    }
  };
  return (
    <DialogFrame
      testId="bug-report-form"
      title="Report a bug"
      closeLabel="Close"
      submitLabel={saving ? "Saving…" : "Save report"}
      submitEnabled={text.trim() !== "" && !saving}
      onSubmit={() => void submit()}
    >
      <label htmlFor={fieldId} style={labelStyle}>
        What happened, and what did you expect?
      </label>
      <textarea
        id={fieldId}
        autoFocus
        rows={7}
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          setSaved(false);
        }}
        style={{ ...fieldStyle, resize: "vertical" }}
      />
      {error ? (
        <p role="alert" style={errorStyle()}>
          {error}
        </p>
      ) : null}
      {saved ? (
        <p role="status" style={{ margin: "10px 0 0", color: "#7fd99a", fontSize: 13 }}>
          {BUG_REPORT_SAVED_TEXT}
        </p>
      ) : null}
    </DialogFrame>
  );
}

/** Makes "Report a bug" open this form; returns the removal. */
export function registerBugReportKit(): () => void {
  return registerBugReportForm(() => useModalStore.getState().openModal(<BugReportForm />));
}
