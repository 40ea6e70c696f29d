// The create and edit forms of a workflow: title, task description, schedule
// type and the controls of that type. A failed request shows its whole text
// under the schedule controls and keeps the dialog open.
import { useMemo, useState } from "react";
import type { CSSProperties, KeyboardEvent } from "react";
import type { Workflow, WorkflowScheduleType } from "../../bridge/contracts/workflow.ts";
import { isWindows } from "../desktop/page-platform.ts";
import { DialogFrame, buttonStyle } from "./dialog-frame.tsx";
import { ACCENT } from "./month-calendar.tsx";
import { DayOfMonthPicker, WorkflowDateTimePicker, WorkflowTimePicker } from "./schedule-pickers.tsx";
import { composeScheduleTime, isScheduleValid, newScheduleValues, parseStoredScheduleTime, SCHEDULE_CHOICES, WEEKDAYS } from "./schedule-form.ts";
import type { ScheduleValues } from "./schedule-form.ts";
import { Spinner } from "./workflow-icons.tsx";
import { useWorkflowListStore } from "./workflow-list-store.ts";
import { failureWords } from "../shell/failure-words.ts";

export const REQUIRED_MESSAGE = "Title and description are required.";
export const FUTURE_MESSAGE = "Please pick a future date & time.";

interface FormStart {
  title: string;
  task: string;
  type: WorkflowScheduleType;
  values: ScheduleValues;
}

interface FormSubmission {
  name: string;
  prompt: string;
  scheduleType: WorkflowScheduleType;
  scheduleTime: string;
}

const fieldStyle: CSSProperties = {
  width: "100%",
  boxSizing: "border-box",
  padding: "9px 12px",
  borderRadius: 8,
  border: "1px solid #3a3a3f",
  background: "#1c1c1f",
  color: "inherit",
  fontSize: 14,
  fontFamily: "inherit",
};
const labelStyle: CSSProperties = { display: "block", fontSize: 13, fontWeight: 500, margin: "14px 0 6px" };

/** The schedule's kinds as a group of radio buttons, one for each. */
function ScheduleChoices({ type, onChoose }: { type: WorkflowScheduleType; onChoose(type: WorkflowScheduleType): void }) {
  return (
    <div role="radiogroup" aria-label="Schedule" style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(150px, 1fr))", gap: 8 }}>
      {SCHEDULE_CHOICES.map((choice) => {
        const on = choice.type === type;
        return (
          <button
            key={choice.type}
            type="button"
            role="radio"
            aria-checked={on}
            onClick={() => onChoose(choice.type)}
            style={{
              display: "flex",
              gap: 8,
              alignItems: "flex-start",
              padding: 10,
              borderRadius: 10,
              border: `1px solid ${on ? ACCENT : "#3a3a3f"}`,
              background: on ? `${ACCENT}14` : "transparent",
              color: "inherit",
              textAlign: "left",
              cursor: "pointer",
            }}
          >
            <span
              aria-hidden="true"
              style={{ flex: "none", width: 12, height: 12, marginTop: 2, borderRadius: "50%", border: `2px solid ${on ? ACCENT : "#555"}`, background: on ? ACCENT : "transparent" }}
            />
            <span>
              <span style={{ display: "block", fontSize: 13, fontWeight: 600 }}>{choice.title}</span>
              <span style={{ display: "block", fontSize: 11, opacity: 0.6, marginTop: 2 }}>{choice.subtitle}</span>
            </span>
          </button>
        );
      })}
    </div>
  );
}

function WorkflowForm({
  heading,
  primary,
  busy,
  start,
  onClose,
  onSubmit,
}: {
  heading: string;
  primary: string;
  busy: string;
  start: FormStart;
  onClose(): void;
  onSubmit(form: FormSubmission): Promise<void>;
}) {
  const [title, setTitle] = useState(start.title);
  const [task, setTask] = useState(start.task);
  const [type, setType] = useState(start.type);
  const [values, setValues] = useState(start.values);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const change = (patch: Partial<ScheduleValues>) => setValues((current) => ({ ...current, ...patch }));

  const submit = async () => {
    if (submitting) return;
    if (!title.trim() || !task.trim()) return setError(REQUIRED_MESSAGE);
    if (!isScheduleValid(type, values)) return setError(FUTURE_MESSAGE);
    setSubmitting(true);
    setError(null);
    try {
      await onSubmit({ name: title.trim(), prompt: task.trim(), scheduleType: type, scheduleTime: composeScheduleTime(type, values) });
      onClose();
    } catch (failure) {
      // A disk failure in the table's words; anything else whole, as the service said it.
      setError(failureWords(failure, String(failure)));
    } finally {
      setSubmitting(false);
    }
  };
  const onTitleKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    void submit();
  };

  const cancel = (
    <button key="cancel" type="button" style={buttonStyle("plain")} onClick={onClose}>
      Cancel
    </button>
  );
  const confirm = (
    <button key="primary" type="button" disabled={submitting} style={{ ...buttonStyle("primary"), opacity: submitting ? 0.7 : 1 }} onClick={() => void submit()}>
      {submitting ? (
        <>
          <Spinner size={12} /> {busy}
        </>
      ) : (
        primary
      )}
    </button>
  );

  return (
    <DialogFrame heading={heading} onClose={onClose} width={560} testId="workflow-form">
      <label style={{ ...labelStyle, marginTop: 0 }}>
        Workflow Title
        <input type="text" value={title} placeholder="e.g. Daily Market Summary" onChange={(event) => setTitle(event.target.value)} onKeyDown={onTitleKey} style={{ ...fieldStyle, marginTop: 6 }} />
      </label>
      <label style={labelStyle}>
        Task Description
        <textarea
          value={task}
          rows={3}
          placeholder="e.g. Send me a summary of the stock market every morning."
          onChange={(event) => setTask(event.target.value)}
          style={{ ...fieldStyle, marginTop: 6, resize: "vertical" }}
        />
      </label>
      <div style={labelStyle}>Schedule</div>
      <ScheduleChoices type={type} onChoose={setType} />
      <div data-testid="schedule-controls" style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 10, marginTop: 14, fontSize: 13 }}>
        {type === "once" ? <WorkflowDateTimePicker value={values.dateTime} onChange={(dateTime) => change({ dateTime })} /> : null}
        {type === "hourly" ? (
          <label style={{ display: "flex", alignItems: "center", gap: 8 }}>
            At minute:
            <select value={values.hourlyMinute} onChange={(event) => change({ hourlyMinute: event.target.value })} style={{ ...fieldStyle, width: "auto" }}>
              {Array.from({ length: 60 }, (_, minute) => String(minute).padStart(2, "0")).map((minute) => (
                <option key={minute} value={minute}>
                  :{minute}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        {type === "weekly" ? (
          <label style={{ display: "flex", alignItems: "center", gap: 8 }}>
            On:
            <select value={values.weekday} onChange={(event) => change({ weekday: Number(event.target.value) })} style={{ ...fieldStyle, width: "auto" }}>
              {WEEKDAYS.map((name, weekday) => (
                <option key={name} value={weekday}>
                  {name}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        {type === "monthly" ? (
          <span style={{ display: "flex", alignItems: "center", gap: 8 }}>
            On day:
            <DayOfMonthPicker value={values.dayOfMonth} onChange={(dayOfMonth) => change({ dayOfMonth })} />
          </span>
        ) : null}
        {type === "daily" || type === "weekly" || type === "monthly" ? <WorkflowTimePicker value={values.timeOfDay} onChange={(timeOfDay) => change({ timeOfDay })} /> : null}
      </div>
      {error ? (
        <p role="alert" data-testid="workflow-form-error" style={{ margin: "12px 0 0", color: "#ff6b6b", fontSize: 13, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
          {error}
        </p>
      ) : null}
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 20 }}>{isWindows() ? [confirm, cancel] : [cancel, confirm]}</div>
    </DialogFrame>
  );
}

export function CreateWorkflowModal({ userId, onClose }: { userId: string; onClose(): void }) {
  const start = useMemo<FormStart>(() => ({ title: "", task: "", type: "daily", values: newScheduleValues() }), []);
  return (
    <WorkflowForm
      heading="Create Workflow"
      primary="Create Workflow"
      busy="Creating…"
      start={start}
      onClose={onClose}
      onSubmit={async (form) => {
        await useWorkflowListStore.getState().createWorkflow({ ...form, description: "", userId });
      }}
    />
  );
}

export function EditWorkflowModal({ workflow, onClose }: { workflow: Workflow; onClose(): void }) {
  const start = useMemo<FormStart>(() => ({ title: workflow.name, task: workflow.prompt, type: workflow.scheduleType, values: parseStoredScheduleTime(workflow) }), [workflow]);
  return (
    <WorkflowForm
      heading="Edit Workflow"
      primary="Save Changes"
      busy="Saving…"
      start={start}
      onClose={onClose}
      // The form has no description field: the stored one is left as it is.
      onSubmit={async (form) => {
        await useWorkflowListStore.getState().updateWorkflow(workflow.id, form);
      }}
    />
  );
}
