// Small helpers of the local execution tools and the skill-draft distiller.
import { modelTables } from "../../proxy/models/model-tables.ts";

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A folder-safe slug of at most 36 characters; "python-task" when nothing is left. */
export function pythonTaskSlug(text: string): string {
  const slug = text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 36);
  return slug === "" ? "python-task" : slug;
}

export interface DeepBrowserModels {
  isDeepBrowserModel(modelId: string): boolean;
}

/** The `depth` of a browser task: "deep" for the deep browser models of the catalog. */
export function browserTaskDepth(modelId: string, models: DeepBrowserModels = modelTables): "deep" | "quick" {
  return models.isDeepBrowserModel(modelId) ? "deep" : "quick";
}

/** True when the name occurs as a whole token, not inside a longer hyphenated or underscored word. */
export function mentionsToolName(text: string, toolName: string): boolean {
  if (toolName === "") return false;
  const escaped = toolName.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`(?<![\\p{L}\\p{N}_-])${escaped}(?![\\p{L}\\p{N}_-])`, "u").test(text);
}
