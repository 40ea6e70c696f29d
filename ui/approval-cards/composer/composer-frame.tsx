// The frame every social post composer is drawn in: header, media row boxes,
// error line, warnings, the advanced panel, the timing row and the buttons,
// plus the one hidden file picker of a card and the publish sequence.
import { useCallback, useRef, useState } from "react";
import type { CSSProperties, ReactNode } from "react";
import type { ComposioFile } from "../../../bridge/contracts/agent-records.ts";
import { uploadLimitForToolkit } from "../../../bridge/contracts/upload-limits.ts";
import { AlertIcon, cardColors, ClockIcon, fieldStyle, labelStyle, OutcomeBadge, Spinner, TrashIcon } from "../card-frame.tsx";
import { DateTimePickerPopover } from "../date-time-picker.tsx";
import { tooLargeMessage } from "../media-upload.ts";
import { buildMediaList, fromLocalDateTimeValue, toLocalDateTimeValue, uploadFailureText } from "./composer-model.ts";
import type { ComposerMediaRow, SentMediaItem, Timing } from "./composer-model.ts";

export const smallButton = (disabled: boolean): CSSProperties => ({
  display: "inline-flex",
  alignItems: "center",
  gap: 4,
  padding: "4px 10px",
  borderRadius: 7,
  border: `1px solid ${cardColors.border}`,
  background: cardColors.field,
  color: cardColors.text,
  fontSize: 12,
  cursor: disabled ? "default" : "pointer",
  opacity: disabled ? 0.5 : 1,
});

export function SectionLabel({ children }: { children: ReactNode }) {
  return <div style={{ ...labelStyle, marginTop: 10 }}>{children}</div>;
}

export function ComposerHeader({ logo, title, account }: { logo: ReactNode; title: string; account: string }) {
  return (
    <header style={{ display: "flex", alignItems: "center", gap: 10, marginBottom: 12 }}>
      <span style={{ display: "inline-flex", width: 28, height: 28, flexShrink: 0 }}>{logo}</span>
      <div style={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: 13 }}>{title}</div>
      {account ? (
        <span data-testid="posting-as" style={{ color: cardColors.dim, fontSize: 12, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
          Posting as {account}
        </span>
      ) : null}
      <OutcomeBadge />
    </header>
  );
}

export function ComposerPanel({ kind, title, children }: { kind: string; title: string; children: ReactNode }) {
  return (
    <section
      data-approval-card={kind}
      aria-label={title}
      style={{
        margin: "8px 0",
        padding: 14,
        borderRadius: 14,
        background: cardColors.panel,
        border: `1px solid ${cardColors.border}`,
        color: cardColors.text,
        fontSize: 13,
        maxWidth: "100%",
        boxSizing: "border-box",
      }}
    >
      {children}
    </section>
  );
}

export function CharacterCount({ length, limit }: { length: number; limit: number }) {
  return (
    <div data-testid="character-count" style={{ textAlign: "right", fontSize: 11, marginTop: 2, color: length > limit ? cardColors.danger : cardColors.dim }}>
      {length}/{limit}
    </div>
  );
}

export interface LimitedTextFieldProps {
  label: string;
  value: string;
  limit: number;
  rows: number;
  placeholder: string;
  disabled: boolean;
  onChange(text: string): void;
}

/** A text area whose typing stops at the limit, with its count below; a longer draft text stays whole until shortened. */
export function LimitedTextField({ label, value, limit, rows, placeholder, disabled, onChange }: LimitedTextFieldProps) {
  return (
    <>
      <textarea
        aria-label={label}
        value={value}
        rows={rows}
        placeholder={placeholder}
        disabled={disabled}
        onChange={(event) => {
          const next = event.target.value;
          if (next.length > limit && next.length > value.length) return;
          onChange(next);
        }}
        style={{ ...fieldStyle, resize: "vertical" }}
      />
      <CharacterCount length={value.length} limit={limit} />
    </>
  );
}

/** The heading of a composer's media list, with its add buttons at the end. */
export function MediaHeading({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 6, marginTop: 10 }}>
      <span style={{ fontSize: 11, letterSpacing: 0.4, textTransform: "uppercase", color: cardColors.dim, flex: 1 }}>{label}</span>
      {children}
    </div>
  );
}

export interface MediaRowBoxProps {
  row: ComposerMediaRow;
  leading: ReactNode;
  linkPlaceholder: string;
  /** Everything in the row follows it; false while the card may not answer. */
  enabled: boolean;
  /** "File" and the link field also wait for uploads and fitting. */
  busy: boolean;
  fileBusy?: boolean;
  onFile(): void;
  onUrl(url: string): void;
  onRemove?: () => void;
  removeEnabled?: boolean;
  children?: ReactNode;
}

export function MediaRowBox({ row, leading, linkPlaceholder, enabled, busy, fileBusy, onFile, onUrl, onRemove, removeEnabled, children }: MediaRowBoxProps) {
  const local = Boolean(row.localFile || row.localPath);
  const controlsOff = !enabled || busy;
  return (
    <div data-testid="media-row" data-row-type={row.type} style={{ border: `1px solid ${cardColors.border}`, borderRadius: 10, padding: 8, marginTop: 6 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
        {leading}
        <button type="button" disabled={controlsOff} onClick={onFile} style={smallButton(controlsOff)} aria-busy={fileBusy || undefined}>
          {fileBusy ? <Spinner /> : null}
          File
        </button>
        <input
          aria-label="Media link"
          value={local ? "" : row.url}
          placeholder={local ? (row.fileName ?? "") : linkPlaceholder}
          disabled={controlsOff || local}
          onChange={(event) => onUrl(event.target.value)}
          style={{ ...fieldStyle, flex: 1, minWidth: 0 }}
        />
        {local && row.fileName ? (
          <span data-testid="media-file-name" title={row.fileName} style={{ maxWidth: 140, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", color: cardColors.dim, fontSize: 12 }}>
            {row.fileName}
          </span>
        ) : null}
        {onRemove ? (
          <button type="button" aria-label="Remove media" disabled={!(removeEnabled ?? enabled)} onClick={onRemove} style={smallButton(!(removeEnabled ?? enabled))}>
            <TrashIcon />
          </button>
        ) : null}
      </div>
      {children}
    </div>
  );
}

export function ErrorLine({ text }: { text: string | undefined }) {
  if (!text) return null;
  return (
    <div role="alert" style={{ marginTop: 10, padding: "8px 10px", borderRadius: 8, background: "rgba(229, 72, 77, 0.14)", border: `1px solid ${cardColors.danger}`, color: "#ff8c8f", fontSize: 12 }}>
      {text}
    </div>
  );
}

export function WarningList({ warnings }: { warnings: readonly string[] }) {
  if (warnings.length === 0) return null;
  return (
    <ul aria-label="Warnings" style={{ listStyle: "none", padding: 0, margin: "10px 0 0", display: "grid", gap: 6 }}>
      {warnings.map((warning, index) => (
        <li
          key={index}
          role="note"
          style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 10px", borderRadius: 8, background: "rgba(245, 165, 36, 0.12)", color: cardColors.amber, fontSize: 12 }}
        >
          <AlertIcon />
          <span>{warning}</span>
        </li>
      ))}
    </ul>
  );
}

export function AdvancedPanel({ title, open, onToggle, children }: { title: string; open: boolean; onToggle(): void; children: ReactNode }) {
  return (
    <div style={{ marginTop: 12, borderTop: `1px solid ${cardColors.border}`, paddingTop: 8 }}>
      <button
        type="button"
        aria-label={title}
        aria-expanded={open}
        onClick={onToggle}
        style={{
          display: "flex",
          width: "100%",
          justifyContent: "space-between",
          alignItems: "center",
          background: "none",
          border: "none",
          color: cardColors.text,
          padding: 0,
          cursor: "pointer",
          font: "inherit",
          fontWeight: 600,
        }}
      >
        <span>{title}</span>
        <span aria-hidden="true">{open ? "▴" : "▾"}</span>
      </button>
      {open ? <div style={{ display: "grid", gap: 8, marginTop: 8 }}>{children}</div> : null}
    </div>
  );
}

export function OptionField({
  label,
  value,
  onChange,
  disabled,
  placeholder,
  lines,
}: {
  label: string;
  value: string;
  onChange(text: string): void;
  disabled: boolean;
  placeholder?: string;
  lines?: number;
}) {
  return (
    <label>
      <span style={labelStyle}>{label}</span>
      {lines ? (
        <textarea value={value} rows={lines} placeholder={placeholder} disabled={disabled} onChange={(event) => onChange(event.target.value)} style={{ ...fieldStyle, resize: "vertical" }} />
      ) : (
        <input value={value} placeholder={placeholder} disabled={disabled} onChange={(event) => onChange(event.target.value)} style={fieldStyle} />
      )}
    </label>
  );
}

export function CheckboxField({ label, checked, onChange, disabled }: { label: string; checked: boolean; onChange(checked: boolean): void; disabled: boolean }) {
  return (
    <label style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 12 }}>
      <input type="checkbox" checked={checked} disabled={disabled} onChange={(event) => onChange(event.target.checked)} />
      <span>{label}</span>
    </label>
  );
}

/** A row of buttons of which one is chosen. */
export function ChoiceSwitch<T extends string>({
  label,
  options,
  value,
  onChange,
  disabled,
  labelOf,
}: {
  label: string;
  options: readonly T[];
  value: T;
  onChange(value: T): void;
  disabled: boolean;
  labelOf(option: T): string;
}) {
  return (
    <div role="group" aria-label={label} style={{ display: "inline-flex", flexWrap: "wrap", gap: 2, padding: 2, borderRadius: 8, background: cardColors.field }}>
      {options.map((option) => (
        <button
          key={option}
          type="button"
          aria-pressed={option === value}
          disabled={disabled}
          onClick={() => onChange(option)}
          style={{
            padding: "4px 10px",
            borderRadius: 6,
            border: "none",
            fontSize: 12,
            cursor: disabled ? "default" : "pointer",
            opacity: disabled ? 0.6 : 1,
            background: option === value ? cardColors.accentFill : "transparent",
            color: option === value ? "#fff" : cardColors.text,
          }}
        >
          {labelOf(option)}
        </button>
      ))}
    </div>
  );
}

export function TimingRow({
  timing,
  onTiming,
  schedule,
  onSchedule,
  disabled,
}: {
  timing: Timing;
  onTiming(timing: Timing): void;
  schedule: string;
  onSchedule(value: string): void;
  disabled: boolean;
}) {
  return (
    <div style={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: 8, marginTop: 12 }}>
      <span style={{ fontSize: 12, color: cardColors.dim }}>Timing:</span>
      <ChoiceSwitch label="Timing" options={["now", "schedule"] as const} value={timing} onChange={onTiming} disabled={disabled} labelOf={(option) => (option === "now" ? "Post Now" : "Schedule")} />
      {timing === "schedule" ? <DateTimePickerPopover value={schedule} onChange={onSchedule} disabled={disabled} label="Scheduled time" /> : null}
    </div>
  );
}

const SendIcon = () => (
  <svg width="13" height="13" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
    <path d="M22 2 11 13M22 2l-7 20-4-9-9-4 20-7z" />
  </svg>
);

export function ComposerButtons({
  cancelDisabled,
  publishDisabled,
  spinning,
  label,
  timing,
  onCancel,
  onPublish,
}: {
  cancelDisabled: boolean;
  publishDisabled: boolean;
  spinning: boolean;
  label: string;
  timing: Timing;
  onCancel(): void;
  onPublish(): void;
}) {
  return (
    <footer style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 12 }}>
      <button type="button" disabled={cancelDisabled} onClick={onCancel} style={{ ...smallButton(cancelDisabled), padding: "6px 14px", fontSize: 13, background: "transparent" }}>
        Cancel
      </button>
      <button
        type="button"
        data-testid="publish-button"
        disabled={publishDisabled}
        aria-busy={spinning || undefined}
        onClick={onPublish}
        style={{
          display: "inline-flex",
          alignItems: "center",
          gap: 6,
          padding: "6px 14px",
          borderRadius: 8,
          border: "1px solid transparent",
          background: cardColors.accentFill,
          color: "#fff",
          fontSize: 13,
          fontWeight: 600,
          cursor: publishDisabled ? "default" : "pointer",
          opacity: publishDisabled ? 0.5 : 1,
        }}
      >
        {spinning ? <Spinner /> : timing === "now" ? <SendIcon /> : <ClockIcon />}
        {label}
      </button>
    </footer>
  );
}

/** One hidden picker for all rows of a card: remembers the row that asked and clears itself after every pick. */
export function useRowFilePicker(onPicked: (rowId: string, file: File) => void) {
  const input = useRef<HTMLInputElement>(null);
  const waiting = useRef<string | undefined>(undefined);
  const open = (rowId: string, types: string) => {
    waiting.current = rowId;
    // Set on the element itself: the click below comes before any redraw.
    if (input.current) input.current.accept = types;
    input.current?.click();
  };
  const element = (
    <input
      ref={input}
      type="file"
      hidden
      data-testid="composer-file-input"
      onChange={(event) => {
        const file = event.currentTarget.files?.[0];
        const rowId = waiting.current;
        event.currentTarget.value = "";
        waiting.current = undefined;
        if (!file || !rowId) return;
        onPicked(rowId, file);
      }}
    />
  );
  return { open, element };
}

/** The page refuses a file its toolkit could never take, before anything is read. */
export function pickRefusal(file: File, toolkit: string): string | undefined {
  return file.size > uploadLimitForToolkit(toolkit) ? tooLargeMessage(file.name, toolkit) : undefined;
}

export interface PublishSetup {
  canSubmit: boolean;
  onPublish(args: Record<string, unknown>): void | Promise<void>;
  setError(text: string | undefined): void;
}

/**
 * The publish sequence: upload the picked files in row order, then hand over
 * the arguments. The busy flag is held in a ref too, so a second press that
 * comes before React draws the disabled button cannot publish without the
 * file that is still uploading.
 */
export function usePublish({ canSubmit, onPublish, setError }: PublishSetup) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const publish = useCallback(
    async (rows: readonly ComposerMediaRow[], upload: (file: File, row: ComposerMediaRow) => Promise<ComposioFile>, build: (media: SentMediaItem[]) => Record<string, unknown> | undefined) => {
      if (!canSubmit || running.current) return;
      running.current = true;
      setBusy(true);
      setError(undefined);
      try {
        let media: SentMediaItem[];
        try {
          media = await buildMediaList(rows, upload);
        } catch (error) {
          setError(uploadFailureText(error));
          return;
        }
        const args = build(media);
        if (args) await onPublish(args);
      } catch {
        // A failed hand-over is the chat store's to show.
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [canSubmit, onPublish, setError],
  );
  return { busy, publish };
}

export interface TimingState {
  timing: Timing;
  setTiming(timing: Timing): void;
  schedule: string;
  setSchedule(value: string): void;
  /** Publishing waits for a time while "Schedule" is chosen. */
  missingTime: boolean;
  timingArgs(): { publishNow: boolean; scheduledFor?: string };
}

export function useTiming(draft: { publishNow?: boolean; scheduledFor?: string }): TimingState {
  const [timing, setTiming] = useState<Timing>(() => (draft.publishNow === false ? "schedule" : "now"));
  const [schedule, setSchedule] = useState(() => toLocalDateTimeValue(draft.scheduledFor));
  const scheduledFor = timing === "schedule" && schedule ? fromLocalDateTimeValue(schedule) : undefined;
  return {
    timing,
    setTiming,
    schedule,
    setSchedule,
    missingTime: timing === "schedule" && !scheduledFor,
    timingArgs: () => ({ publishNow: timing === "now", ...(scheduledFor ? { scheduledFor } : {}) }),
  };
}

export const accountLine = (draft: { displayName?: string; accountId?: string }): string => draft.displayName || draft.accountId || "";
