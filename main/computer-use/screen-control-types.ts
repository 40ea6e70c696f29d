// The shapes a screen-control run hands back and keeps per step.
export interface ScreenControlStep {
  action: string;
  args: Record<string, unknown>;
  result: string;
  success: boolean;
  screenshotTaken: boolean;
}

export interface ScreenControlResult {
  success: boolean;
  summary: string;
  steps: ScreenControlStep[];
  totalTurns: number;
  error?: string;
  cancelled?: true;
}

export type ScreenControlTierName = "standard" | "deep";

export interface ScreenControlOptions {
  tier?: ScreenControlTierName | (string & {});
  maxTurns?: number;
  maxMs?: number;
}

export type ScreenControlProgress = (step: ScreenControlStep & { goal: string; expectation?: string }) => void;
