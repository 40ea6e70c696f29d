// The progress line a tool step leaves in the conversation when its result has
// no card of its own (a listing, a read, a plain text answer): which tool ran
// and the start of what it gave back, so the step is not invisible.

const EXCERPT_LENGTH = 120;

// The orchestrator's delegation to a subagent: the subagent's own tool steps
// already show, so its closing answer is no step to note.
const DELEGATION_TOOL = "task";

function resultText(result: unknown): string {
  if (typeof result === "string") return result;
  if (Array.isArray(result)) return result.map((part) => (typeof part === "string" ? part : typeof part?.text === "string" ? part.text : "")).join(" ");
  if (result && typeof result === "object") {
    try {
      return JSON.stringify(result);
    } catch {
      return "";
    }
  }
  return "";
}

/** "Ran <tool>: <start of its output>", "<tool> failed: <reason>", or null when nothing names the step or it is a delegation. */
export function toolStepNote(toolName: string | null | undefined, result: unknown): string | null {
  const name = typeof toolName === "string" ? toolName.trim() : "";
  if (name === DELEGATION_TOOL) return null;
  const text = resultText(result).replace(/\s+/g, " ").trim();
  if (name === "" && text === "") return null;
  const failed = /^(Error:|BLOCKED:)/.test(text);
  const body = failed ? text.replace(/^(Error:|BLOCKED:)\s*/, "") : text;
  const excerpt = body.length > EXCERPT_LENGTH ? `${body.slice(0, EXCERPT_LENGTH)}…` : body;
  const head = name === "" ? (failed ? "A tool step failed" : "Ran a tool") : failed ? `${name} failed` : `Ran ${name}`;
  return excerpt === "" ? head : `${head}: ${excerpt}`;
}
