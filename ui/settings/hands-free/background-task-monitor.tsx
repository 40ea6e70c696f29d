// The "Background Agents" section: the signed-in user's background tasks,
// followed live, with filters, stop, open or reveal of a result, refresh and
// clearing of finished tasks. Descriptions, summaries and errors come from the
// agent and are only ever drawn as text.
import { useEffect, useMemo, useState } from "react";
import "../settings-pages.css";
import type { WorkerTask } from "../../../bridge/contracts/worker.ts";
import { formatFileSize } from "../../messages/file-size.ts";
import { OpenOutcomeNote, useOpenOutcome } from "../../shell/open-outcome-note.tsx";
import { findDesktopBridge } from "../../desktop/bridge-access.ts";
import { isMacOS } from "../../desktop/page-platform.ts";
import { creationTime, elapsedTime, filterHeading, filterTasks, isActive, mergeTaskUpdate, newestFirst, statusStyle, taskFilters, taskTitle, typeStyle } from "./task-display.ts";
import type { TaskFilter } from "./task-display.ts";

export const TICK_MS = 1000;
const TAG = "[HandsFree]";
const MUTED = "rgba(255, 255, 255, 0.55)";

async function listTasks(): Promise<WorkerTask[]> {
  const bridge = findDesktopBridge();
  if (!bridge) return [];
  try {
    const reply = await bridge.workerListTasks();
    return Array.isArray(reply) ? newestFirst(reply) : [];
  } catch (error) {
    console.error(`${TAG} Failed to load tasks:`, error);
    return [];
  }
}

export function BackgroundTaskMonitor() {
  const [tasks, setTasks] = useState<WorkerTask[]>([]);
  const [firstLoad, setFirstLoad] = useState(true);
  const [filter, setFilter] = useState<TaskFilter>("all");
  const [, setTick] = useState(0);

  const reload = async () => {
    const next = await listTasks();
    setTasks(next);
    setFirstLoad(false);
  };

  useEffect(() => {
    let open = true;
    void listTasks().then((next) => {
      if (!open) return;
      setTasks(next);
      setFirstLoad(false);
    });
    const unsubscribe = findDesktopBridge()?.onWorkerTaskUpdate((task) => {
      if (open && task && typeof task.id === "string") setTasks((current) => mergeTaskUpdate(current, task));
    });
    return () => {
      open = false;
      unsubscribe?.();
    };
  }, []);

  const anyActive = tasks.some(isActive);
  useEffect(() => {
    if (!anyActive) return;
    const timer = setInterval(() => setTick((n) => n + 1), TICK_MS);
    return () => clearInterval(timer);
  }, [anyActive]);

  const clearHistory = async () => {
    try {
      await findDesktopBridge()?.workerClearHistory();
      await reload();
    } catch (error) {
      console.error(`${TAG} Failed to clear history:`, error);
    }
  };

  const shown = useMemo(() => filterTasks(tasks, filter), [tasks, filter]);
  const now = Date.now();

  return (
    <section aria-labelledby="background-agents-heading" data-testid="background-task-monitor">
      <h2 id="background-agents-heading" style={{ margin: 0, fontSize: 16, fontWeight: 600 }}>
        Background Agents
      </h2>
      <p style={{ margin: "4px 0 16px", fontSize: 13, color: MUTED }}>Monitor worker threads that handle autonomous tasks like presentations, documents, websites, and coding projects.</p>
      <div role="group" aria-label="Task filters" style={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: 8, marginBottom: 16 }}>
        {taskFilters.map((tile) => {
          const chosen = tile.key === filter;
          return (
            <button
              key={tile.key}
              type="button"
              aria-pressed={chosen}
              data-testid={`task-filter-${tile.key}`}
              onClick={() => setFilter(tile.key)}
              style={{
                display: "flex",
                flexDirection: "column",
                alignItems: "flex-start",
                gap: 2,
                padding: "10px 12px",
                borderRadius: 10,
                border: `1px solid ${chosen ? tile.color : "#2a2a2e"}`,
                background: "#18181b",
                color: tile.color,
                cursor: "pointer",
              }}
            >
              <span data-testid="task-filter-count" style={{ fontSize: 20, fontWeight: 600 }}>
                {tasks.filter(tile.counts).length}
              </span>
              <span style={{ fontSize: 12 }}>{tile.label}</span>
            </button>
          );
        })}
      </div>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", marginBottom: 12 }}>
        <span data-testid="task-filter-heading" style={{ fontSize: 13, fontWeight: 600 }}>
          {filterHeading(filter, shown.length)}
        </span>
        <span style={{ display: "flex", gap: 8 }}>
          <button type="button" data-tooltip="Load the task list again." onClick={() => void reload()} style={smallButton}>
            Refresh
          </button>
          {tasks.length > 0 ? (
            <button type="button" data-tooltip="Remove finished tasks; queued and running ones stay." onClick={() => void clearHistory()} style={smallButton}>
              Clear History
            </button>
          ) : null}
        </span>
      </div>
      {firstLoad ? (
        <div role="status" aria-label="Loading background tasks" style={{ padding: 24, textAlign: "center", color: MUTED }}>
          <span className="settings-spinner" aria-hidden="true" />
        </div>
      ) : shown.length === 0 ? (
        <EmptyTasks anyTask={tasks.length > 0} filter={filter} />
      ) : (
        <ul style={{ listStyle: "none", margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: 10 }}>
          {shown.map((task) => (
            <li key={task.id}>
              <BackgroundTaskCard task={task} now={now} />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

function EmptyTasks({ anyTask, filter }: { anyTask: boolean; filter: TaskFilter }) {
  const [title, text] = anyTask
    ? [`No ${filter} tasks`, "Try a different filter to see other tasks."]
    : ["No background tasks yet", "Worker agents will appear here when you use Hands-Free mode to create presentations, documents, websites, or coding projects."];
  return (
    <div data-testid="task-empty-state" style={{ padding: "28px 16px", textAlign: "center", border: "1px dashed #2a2a2e", borderRadius: 10 }}>
      <p style={{ margin: 0, fontSize: 14, fontWeight: 600 }}>{title}</p>
      <p style={{ margin: "6px 0 0", fontSize: 13, color: MUTED }}>{text}</p>
    </div>
  );
}

const smallButton = {
  padding: "5px 10px",
  borderRadius: 6,
  border: "1px solid #33333a",
  background: "transparent",
  color: "inherit",
  fontSize: 12,
  cursor: "pointer",
} as const;

export function BackgroundTaskCard({ task, now }: { task: WorkerTask; now: number }) {
  const [stopping, setStopping] = useState(false);
  const type = typeStyle(task.type);
  const status = statusStyle(task.status);
  const result = task.result ?? undefined;
  const path = typeof result?.primaryPath === "string" && result.primaryPath !== "" ? result.primaryPath : null;
  const artifact = result?.fileArtifact;
  const opening = useOpenOutcome();

  const stop = async () => {
    setStopping(true);
    try {
      await findDesktopBridge()?.workerStopTask(task.id);
    } catch {
      // The stopped task comes back as a task update; a failed stop leaves it as it was.
    } finally {
      setStopping(false);
    }
  };

  return (
    <article data-testid="background-task-card" data-task-id={task.id} style={{ padding: 14, borderRadius: 10, border: "1px solid #26262a", background: "#161618" }}>
      <div style={{ display: "flex", justifyContent: "space-between", gap: 12 }}>
        <div style={{ minWidth: 0 }}>
          <h3 data-testid="task-title" style={{ margin: 0, fontSize: 14, fontWeight: 600, overflowWrap: "anywhere" }}>
            {taskTitle(task.description)}
          </h3>
          <p style={{ margin: "4px 0 0", fontSize: 12, color: MUTED }}>
            <span style={{ color: type.color }}>{type.label}</span>
            {" · "}
            <span>{creationTime(task.createdAt, new Date(now))}</span>
            {" · "}
            <span data-testid="task-elapsed">{elapsedTime(task, now)}</span>
          </p>
        </div>
        <div style={{ display: "flex", alignItems: "flex-start", gap: 8, flexShrink: 0 }}>
          {isActive(task) ? (
            <button
              type="button"
              data-tooltip="Stop this task"
              title="Stop this task"
              disabled={stopping}
              onClick={() => void stop()}
              style={{ ...smallButton, display: "flex", alignItems: "center", gap: 6 }}
            >
              <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
                <rect width="10" height="10" rx="1.5" fill="currentColor" />
              </svg>
              {stopping ? "Stopping…" : "Stop"}
            </button>
          ) : null}
          <span
            data-testid="task-status"
            style={{ display: "flex", alignItems: "center", gap: 6, padding: "3px 8px", borderRadius: 999, fontSize: 12, color: status.color, background: status.background }}
          >
            {task.status === "running" ? <span className="settings-spinner settings-spinner-small" aria-hidden="true" /> : null}
            {status.label}
          </span>
        </div>
      </div>
      <p data-testid="task-description" style={{ margin: "10px 0 0", fontSize: 13, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
        {task.description}
      </p>
      {typeof result?.summary === "string" && result.summary !== "" ? (
        <div style={{ marginTop: 10, padding: 10, borderRadius: 8, background: "#1d1d21" }}>
          <p style={{ margin: 0, fontSize: 11, textTransform: "uppercase", letterSpacing: 0.4, color: MUTED }}>Result Summary</p>
          <p data-testid="task-summary" style={{ margin: "4px 0 0", fontSize: 13, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
            {result.summary}
          </p>
        </div>
      ) : null}
      {path ? (
        <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 10, flexWrap: "wrap" }}>
          {artifact ? (
            <span data-testid="task-file-note" style={{ fontSize: 12, color: MUTED }}>
              ({String(artifact.fileType ?? "").toUpperCase()}, {formatFileSize(artifact.fileSize ?? 0)})
            </span>
          ) : null}
          <button type="button" onClick={() => opening.attempt({ path, open: () => findDesktopBridge()?.openLocalFile(path) })} style={smallButton}>
            Open File
          </button>
          <button type="button" onClick={() => opening.attempt({ path, open: () => findDesktopBridge()?.revealLocalFile(path) })} style={smallButton}>
            {isMacOS() ? "Reveal in Finder" : "Show in File Explorer"}
          </button>
        </div>
      ) : null}
      <OpenOutcomeNote path={opening.failedPath} />
      {task.status === "failed" && typeof task.error === "string" && task.error !== "" ? (
        <div style={{ marginTop: 10 }}>
          <p style={{ margin: 0, fontSize: 11, textTransform: "uppercase", letterSpacing: 0.4, color: "#FF4D68" }}>Error</p>
          <pre data-testid="task-error" style={{ margin: "4px 0 0", padding: 10, borderRadius: 8, background: "#1f0d10", fontSize: 12, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
            {task.error}
          </pre>
        </div>
      ) : null}
    </article>
  );
}
