// Notices repeated actions, oscillating screens and turns without progress;
// first escalates with guidance for the model, finally stops the run.
export interface RunBudget {
  maxTurns: number;
  maxMs: number;
}

export interface StuckState {
  fingerprints: string[];
  signatures: string[];
  noProgress: number;
  escalations: number;
}

export interface StuckActionRecord {
  turn: number;
  elapsedMs: number;
  action: string;
  args: Record<string, unknown>;
  success: boolean;
  changed: boolean | null | undefined;
  stateSignature: string;
}

export type StuckVerdict = { kind: "continue" } | { kind: "escalate"; reason: string; guidance: string } | { kind: "stop"; reason: string };

export const STUCK_ESCALATION_LADDER: readonly string[] = Object.freeze([
  'STUCK (1/3): that action is not having an effect. Change MODALITY — use a keyboard shortcut or invoke the command from the menu bar (desktop tool, op "menu_click") instead of clicking.',
  'STUCK (2/3): still no effect. Change PRECISION — zoom into the target region first, or locate the target with the desktop tool (op "find") and act on its element ref (op "press") rather than by coordinate.',
  'STUCK (3/3): the current approach is not working at all. Change STRATEGY — re-read the screen, consider that a dialog or the wrong window may have focus, and prefer a scripted route (desktop tool, op "script") if one exists for this app. Do not repeat any action you have already tried.',
]);

const FINGERPRINTS_KEPT = 20;
const SIGNATURES_KEPT = 12;
const FINGERPRINT_KEYS = ["text", "key", "op", "ref", "scroll_direction", "path"] as const;

export function emptyStuckState(): StuckState {
  return { fingerprints: [], signatures: [], noProgress: 0, escalations: 0 };
}

export function signatureHash(text: string): string {
  let hash = 5381;
  for (let index = 0; index < text.length; index++) hash = (Math.imul(hash, 33) ^ text.charCodeAt(index)) >>> 0;
  return hash.toString(36);
}

function cell(value: unknown): [number, number] | null {
  if (!Array.isArray(value) || typeof value[0] !== "number" || typeof value[1] !== "number") return null;
  return [Math.floor(value[0] / 16), Math.floor(value[1] / 16)];
}

export function actionFingerprint(action: string, args: Record<string, unknown>): string {
  const parts = [action];
  const at = cell(args.coordinate);
  if (at) parts.push(`${at[0]},${at[1]}`);
  const start = cell(args.start_coordinate);
  if (start) parts.push(`s${start[0]},${start[1]}`);
  for (const key of FINGERPRINT_KEYS) {
    const value = args[key];
    if (typeof value === "string") parts.push(`${key}=${value.slice(0, 80)}`);
    else if (Array.isArray(value)) parts.push(`${key}=${value.join(">").slice(0, 80)}`);
  }
  return signatureHash(parts.join("|"));
}

export function detectStuck(state: StuckState, budget: RunBudget, record: StuckActionRecord): { state: StuckState; verdict: StuckVerdict } {
  const fingerprint = actionFingerprint(record.action, record.args);
  const fingerprints = [...state.fingerprints, fingerprint].slice(-FINGERPRINTS_KEPT);
  const signatures = [...state.signatures, record.stateSignature].slice(-SIGNATURES_KEPT);
  const n = signatures.length;
  const moved = n >= 2 && signatures[n - 1] !== signatures[n - 2];
  const progress = record.changed === true || moved;
  const next: StuckState = { fingerprints, signatures, noProgress: progress ? 0 : state.noProgress + 1, escalations: state.escalations };
  const stop = (reason: string, escalations = next.escalations) => ({ state: { ...next, escalations }, verdict: { kind: "stop" as const, reason } });

  if (record.turn > budget.maxTurns) return stop(`turn budget exhausted (${budget.maxTurns} turns)`);
  if (record.elapsedMs > budget.maxMs) return stop(`time budget exhausted (${Math.round(budget.maxMs / 1000)}s)`);

  const repeats = fingerprints.filter((candidate) => candidate === fingerprint).length;
  const repeating = repeats >= 3 && !progress;
  const oscillating = n >= 4 && signatures[n - 1] === signatures[n - 3] && signatures[n - 2] === signatures[n - 4] && signatures[n - 1] !== signatures[n - 2];
  if (next.noProgress >= 5 && !repeating && !oscillating) return stop(`no progress for ${next.noProgress} consecutive actions`);

  let reason: string | null = null;
  if (repeating) reason = `the same action has run ${repeats} times with no effect`;
  else if (oscillating) reason = "the screen is oscillating between two states (A→B→A→B)";
  else if (next.noProgress >= 3) reason = `no progress for ${next.noProgress} consecutive actions`;
  if (!reason) return { state: next, verdict: { kind: "continue" } };

  const rung = Math.min(state.escalations, STUCK_ESCALATION_LADDER.length - 1);
  const escalations = state.escalations + 1;
  if (escalations > STUCK_ESCALATION_LADDER.length) return stop(`${reason}; the escalation ladder is exhausted`, escalations);
  return { state: { ...next, escalations }, verdict: { kind: "escalate", reason, guidance: STUCK_ESCALATION_LADDER[rung]! } };
}
