// The chooser the app draws in a window of its own when the desktop offers
// none: places, breadcrumbs, one folder's entries (folders first), a filter,
// and the dialog's own button. Keys: arrows move, Enter opens a folder or
// chooses, Backspace goes up, Space selects in a multiple choice, Escape cancels.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { CSSProperties, KeyboardEvent, MouseEvent } from "react";
import type { FileChooserEntry, FileChooserListing, FileChooserRequest } from "../../bridge/contracts/file-chooser.ts";
import { formatFileSize } from "../messages/file-size.ts";
import { FileIcon, FolderIcon } from "../project-page/project-icons.tsx";
import { findDesktopBridge } from "../desktop/bridge-access.ts";
import { chosenPaths, filterChoices, visibleEntries } from "./chooser-view-model.ts";

export const NO_DIALOG_TEXT = "This chooser has no dialog to answer. Close this window and try again from the app.";
export const EMPTY_FOLDER_TEXT = "This folder is empty.";

type Loaded = Extract<FileChooserListing, { ok: true }>;

const colors = { panel: "#16161b", border: "rgba(255,255,255,0.12)", dim: "rgba(255,255,255,0.55)", selected: "rgba(90,140,255,0.28)", focus: "rgba(90,140,255,0.7)", accent: "#4c7dff" };
const button: CSSProperties = { padding: "7px 14px", borderRadius: 8, border: `1px solid ${colors.border}`, background: "transparent", color: "inherit", cursor: "pointer", fontSize: 13 };

function bridgeOrNull() {
  return findDesktopBridge();
}

/** The dialog's request and the folder it shows; a folder opened later wins over one still loading. */
function useChooserFolder() {
  const [request, setRequest] = useState<FileChooserRequest | null | undefined>(undefined);
  const [listing, setListing] = useState<Loaded | null>(null);
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [cursor, setCursor] = useState(0);
  const [saveName, setSaveName] = useState("");
  const [error, setError] = useState("");
  const loadTicket = useRef(0);

  const open = useCallback(async (path: string) => {
    const bridge = bridgeOrNull();
    if (!bridge) return;
    const ticket = ++loadTicket.current;
    const result = await bridge.invokeIpc("file-chooser:list-folder", path).catch((failure: unknown) => ({ ok: false as const, error: String(failure) }));
    if (ticket !== loadTicket.current) return;
    if (!result.ok) {
      setError(result.error);
      return;
    }
    setError("");
    setListing(result);
    setSelected([]);
    setCursor(0);
  }, []);

  useEffect(() => {
    const bridge = bridgeOrNull();
    if (!bridge) {
      setRequest(null);
      return;
    }
    void bridge.invokeIpc("file-chooser:get-request").then(
      (asked) => {
        setRequest(asked);
        if (!asked) return;
        document.title = asked.title;
        setSaveName(asked.defaultName);
        void open(asked.startFolder);
      },
      () => setRequest(null),
    );
  }, [open]);

  return { request, listing, selected, setSelected, cursor, setCursor, saveName, setSaveName, error, setError, open };
}

export function FileChooserPage() {
  const { request, listing, selected, setSelected, cursor, setCursor, saveName, setSaveName, error, setError, open } = useChooserFolder();
  const [filterIndex, setFilterIndex] = useState(0);
  const [busy, setBusy] = useState(false);

  const filters = useMemo(() => (request ? filterChoices(request) : []), [request]);
  const entries = useMemo(() => (request && listing ? visibleEntries(listing.entries, request, request.directory ? undefined : filters[filterIndex]) : []), [request, listing, filters, filterIndex]);
  const selectedEntries = entries.filter((entry) => selected.includes(entry.path));
  const answer = request && listing ? chosenPaths(request, selectedEntries, listing.path, saveName) : [];

  const choose = async (paths: readonly string[]) => {
    const bridge = bridgeOrNull();
    if (!bridge || paths.length === 0 || busy) return;
    setBusy(true);
    try {
      const result = await bridge.invokeIpc("file-chooser:choose", [...paths]);
      if (!result.ok) setError(result.error);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      setBusy(false);
    }
  };

  const cancel = () => {
    void bridgeOrNull()
      ?.invokeIpc("file-chooser:cancel")
      .catch(() => undefined);
  };

  const select = (entry: FileChooserEntry, additive: boolean) => {
    if (!request) return;
    // In a file chooser a folder is only walked into; in a save, a file gives its name.
    if (entry.kind === "folder" && !request.directory) {
      setSelected([]);
      return;
    }
    if (request.kind === "save") {
      if (entry.kind === "file") setSaveName(entry.name);
      return;
    }
    setSelected((current) => {
      if (!request.multiple || !additive) return current.length === 1 && current[0] === entry.path ? current : [entry.path];
      return current.includes(entry.path) ? current.filter((path) => path !== entry.path) : [...current, entry.path];
    });
  };

  const activate = (entry: FileChooserEntry) => {
    if (entry.kind === "folder") void open(entry.path);
    else if (request?.kind === "save") setSaveName(entry.name);
    else if (request && !request.directory) void choose(request.multiple && selected.length > 1 ? selected : [entry.path]);
  };

  const goUp = () => {
    const crumbs = listing?.crumbs ?? [];
    if (crumbs.length > 1) void open(crumbs[crumbs.length - 2]!.path);
  };

  const onListKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const entry = entries[cursor];
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      if (entries.length === 0) return;
      const next = Math.max(0, Math.min(entries.length - 1, cursor + (event.key === "ArrowDown" ? 1 : -1)));
      setCursor(next);
      if (!request?.multiple) select(entries[next]!, false);
    } else if (event.key === "Enter") {
      event.preventDefault();
      if (entry) activate(entry);
    } else if (event.key === " ") {
      event.preventDefault();
      if (entry) select(entry, true);
    } else if (event.key === "Backspace") {
      event.preventDefault();
      goUp();
    }
  };

  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === "Escape") cancel();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  if (request === undefined) return <div style={{ padding: 24, color: colors.dim }}>Loading…</div>;
  if (request === null)
    return (
      <div role="alert" style={{ padding: 24 }}>
        {NO_DIALOG_TEXT}
      </div>
    );

  const onRowClick = (event: MouseEvent, entry: FileChooserEntry, index: number) => {
    setCursor(index);
    select(entry, event.ctrlKey || event.metaKey || request.multiple);
  };

  return (
    <div data-testid="file-chooser" style={{ display: "flex", flexDirection: "column", height: "100%", padding: 16, boxSizing: "border-box", gap: 12, fontSize: 14 }}>
      <header>
        <h1 style={{ margin: 0, fontSize: 17, fontWeight: 600 }}>{request.title}</h1>
        {request.message ? <p style={{ margin: "4px 0 0", color: colors.dim, fontSize: 13 }}>{request.message}</p> : null}
      </header>
      <div style={{ display: "flex", gap: 12, flex: 1, minHeight: 0 }}>
        <PlacesNav places={request.places} current={listing?.crumbs[0]?.path} onOpen={(path) => void open(path)} />
        <section style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 8 }}>
          <FolderPath crumbs={listing?.crumbs ?? []} onOpen={(path) => void open(path)} onUp={goUp} />
          <EntryList
            entries={entries}
            empty={listing !== null && entries.length === 0}
            multiple={request.multiple}
            selected={selected}
            cursor={cursor}
            onKeyDown={onListKey}
            onRowClick={onRowClick}
            onOpen={activate}
          />
        </section>
      </div>
      {request.kind === "save" ? <SaveNameField name={saveName} onName={setSaveName} onEnter={() => void choose(answer)} /> : null}
      {error ? (
        <div role="alert" style={{ color: "#ff6b6b", fontSize: 13 }}>
          {error}
        </div>
      ) : null}
      <ChooserFooter
        request={request}
        filters={filters}
        filterIndex={filterIndex}
        onFilter={setFilterIndex}
        selectedCount={selected.length}
        answerCount={answer.length}
        busy={busy}
        onCancel={cancel}
        onChoose={() => void choose(answer)}
      />
    </div>
  );
}

/** The places column: each place opens its folder; the one the path starts in is marked. */
function PlacesNav({ places, current, onOpen }: { places: FileChooserRequest["places"]; current: string | undefined; onOpen(path: string): void }) {
  return (
    <nav aria-label="Places" style={{ width: 150, flexShrink: 0, display: "flex", flexDirection: "column", gap: 4 }}>
      {places.map((place) => (
        <button
          key={place.path}
          type="button"
          onClick={() => onOpen(place.path)}
          style={{ ...button, textAlign: "left", border: "none", background: current === place.path ? colors.selected : "transparent" }}
        >
          {place.label}
        </button>
      ))}
    </nav>
  );
}

/** Up one folder and the breadcrumbs of the folder shown; the last crumb is where the list is. */
function FolderPath({ crumbs, onOpen, onUp }: { crumbs: Loaded["crumbs"]; onOpen(path: string): void; onUp(): void }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
      <button type="button" aria-label="Up one folder" disabled={crumbs.length < 2} onClick={onUp} style={{ ...button, padding: "4px 10px" }}>
        ↑
      </button>
      <nav aria-label="Folder path" style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 2, minWidth: 0 }}>
        {crumbs.map((crumb, index) => (
          <span key={crumb.path} style={{ display: "inline-flex", alignItems: "center", gap: 2 }}>
            {index > 0 ? <span style={{ color: colors.dim }}>/</span> : null}
            <button
              type="button"
              aria-current={index === crumbs.length - 1 ? "location" : undefined}
              onClick={() => onOpen(crumb.path)}
              style={{ ...button, border: "none", padding: "3px 6px", fontWeight: index === crumbs.length - 1 ? 600 : 400 }}
            >
              {crumb.label}
            </button>
          </span>
        ))}
      </nav>
    </div>
  );
}

interface EntryListProps {
  entries: readonly FileChooserEntry[];
  empty: boolean;
  multiple: boolean;
  selected: readonly string[];
  cursor: number;
  onKeyDown(event: KeyboardEvent<HTMLDivElement>): void;
  onRowClick(event: MouseEvent, entry: FileChooserEntry, index: number): void;
  onOpen(entry: FileChooserEntry): void;
}

/** The folder's entries as a list box that keeps the cursor's row in view. */
function EntryList({ entries, empty, multiple, selected, cursor, onKeyDown, onRowClick, onOpen }: EntryListProps) {
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    list.current?.querySelector<HTMLElement>(`[data-index="${cursor}"]`)?.scrollIntoView({ block: "nearest" });
  }, [cursor, entries]);
  return (
    <div
      ref={list}
      role="listbox"
      aria-label="Files and folders"
      aria-multiselectable={multiple || undefined}
      tabIndex={0}
      autoFocus
      onKeyDown={onKeyDown}
      style={{ flex: 1, overflowY: "auto", border: `1px solid ${colors.border}`, borderRadius: 10, background: colors.panel, outline: "none" }}
    >
      {empty ? <div style={{ padding: 16, color: colors.dim }}>{EMPTY_FOLDER_TEXT}</div> : null}
      {entries.map((entry, index) => (
        <EntryRow
          key={entry.path}
          entry={entry}
          index={index}
          selected={selected.includes(entry.path)}
          focused={index === cursor}
          onClick={(event) => onRowClick(event, entry, index)}
          onOpen={() => onOpen(entry)}
        />
      ))}
    </div>
  );
}

interface EntryRowProps {
  entry: FileChooserEntry;
  index: number;
  selected: boolean;
  focused: boolean;
  onClick(event: MouseEvent): void;
  onOpen(): void;
}

/** One folder or file of the list: its icon, name and size; a double click opens or chooses it. */
function EntryRow({ entry, index, selected, focused, onClick, onOpen }: EntryRowProps) {
  return (
    <div
      role="option"
      aria-label={entry.name}
      aria-selected={selected}
      data-index={index}
      data-kind={entry.kind}
      onClick={onClick}
      onDoubleClick={onOpen}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: "7px 12px",
        cursor: "default",
        background: selected ? colors.selected : "transparent",
        boxShadow: focused ? `inset 2px 0 0 ${colors.focus}` : undefined,
      }}
    >
      <span style={{ display: "inline-flex", color: entry.kind === "folder" ? "#8fb1ff" : colors.dim }}>{entry.kind === "folder" ? <FolderIcon /> : <FileIcon />}</span>
      <span style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{entry.name}</span>
      <span style={{ color: colors.dim, fontSize: 12 }}>{entry.kind === "file" ? formatFileSize(entry.sizeBytes) : ""}</span>
    </div>
  );
}

/** A save's file name; Enter chooses. */
function SaveNameField({ name, onName, onEnter }: { name: string; onName(name: string): void; onEnter(): void }) {
  return (
    <label style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <span>Name</span>
      <input
        value={name}
        onChange={(event) => onName(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") onEnter();
        }}
        style={{ flex: 1, padding: "6px 8px", borderRadius: 6, border: `1px solid ${colors.border}`, background: colors.panel, color: "inherit" }}
      />
    </label>
  );
}

interface ChooserFooterProps {
  request: FileChooserRequest;
  filters: ReturnType<typeof filterChoices>;
  filterIndex: number;
  onFilter(index: number): void;
  selectedCount: number;
  answerCount: number;
  busy: boolean;
  onCancel(): void;
  onChoose(): void;
}

/** The file-type filter, the selection count, Cancel and the dialog's own button. */
function ChooserFooter({ request, filters, filterIndex, onFilter, selectedCount, answerCount, busy, onCancel, onChoose }: ChooserFooterProps) {
  return (
    <footer style={{ display: "flex", alignItems: "center", gap: 8 }}>
      {!request.directory && filters.length > 1 ? (
        <select aria-label="File types" value={filterIndex} onChange={(event) => onFilter(Number(event.target.value))} style={{ ...button, background: colors.panel }}>
          {filters.map((filter, index) => (
            <option key={filter.name} value={index}>
              {filter.name}
            </option>
          ))}
        </select>
      ) : null}
      <span style={{ flex: 1, color: colors.dim, fontSize: 12 }}>{request.kind === "open" && !request.directory && selectedCount > 0 ? `${selectedCount} selected` : ""}</span>
      <button type="button" onClick={onCancel} style={button}>
        Cancel
      </button>
      <button
        type="button"
        disabled={answerCount === 0 || busy}
        onClick={onChoose}
        style={{ ...button, background: colors.accent, border: "none", fontWeight: 600, opacity: answerCount === 0 ? 0.5 : 1 }}
      >
        {request.buttonLabel}
      </button>
    </footer>
  );
}
