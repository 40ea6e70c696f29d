// What an "open" button did: where no file manager or application answers,
// a short note says so and names the path, so the user can find it.
import { useCallback, useState } from "react";

export interface OpenAttempt {
  /** What the user asked to see. */
  path: string;
  /** Resolves true when something opened it. */
  open: () => Promise<unknown> | unknown;
}

/** `attempt` runs an opener; `failedPath` is set while the last attempt opened nothing. */
export function useOpenOutcome(): { failedPath: string | null; attempt: (request: OpenAttempt) => void; dismiss: () => void } {
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const attempt = useCallback((request: OpenAttempt) => {
    setFailedPath(null);
    void Promise.resolve()
      .then(() => request.open())
      .then(
        (opened) => setFailedPath(opened === true ? null : request.path),
        () => setFailedPath(request.path),
      );
  }, []);
  return { failedPath, attempt, dismiss: () => setFailedPath(null) };
}

export function OpenOutcomeNote({ path, what = "it" }: { path: string | null; what?: string }) {
  if (!path) return null;
  return (
    <p role="status" data-testid="open-outcome-note" style={{ margin: "8px 0 0", fontSize: 12, color: "rgba(255, 255, 255, 0.72)", overflowWrap: "anywhere" }}>
      Nothing on this desktop could open {what}. It is at <code style={{ userSelect: "all", fontSize: 12 }}>{path}</code>
    </p>
  );
}
