// How a model call asks for prompt caching. Claude and Qwen routes need
// explicit marks (Qwen only honours the short lifetime); every other route
// caches by itself.

/** The `promptCacheTtl` setting of the runtime configuration. */
export type PromptCacheTtl = "off" | "5m" | "1h";
export type PromptCacheSetting = PromptCacheTtl;
export type PromptCacheLifetime = "5m" | "1h";

export type PromptCachePolicy =
  | { readonly enabled: false; readonly mode: "off"; readonly state: "off" }
  | { readonly enabled: true; readonly mode: "automatic"; readonly state: PromptCacheSetting }
  | { readonly enabled: true; readonly mode: "explicit"; readonly ttl: PromptCacheLifetime; readonly state: PromptCacheLifetime };

export const DEFAULT_PROMPT_CACHE_SETTING: PromptCacheLifetime = "5m";

export function resolvePromptCachePolicy(setting: PromptCacheSetting, modelId: string | undefined): PromptCachePolicy {
  if (setting === "off") return Object.freeze({ enabled: false, mode: "off", state: "off" });
  const id = (modelId ?? "").toLowerCase();
  if (!id.includes("anthropic") && !id.includes("claude") && !id.includes("qwen")) {
    return Object.freeze({ enabled: true, mode: "automatic", state: setting });
  }
  const ttl: PromptCacheLifetime = id.includes("qwen") ? "5m" : setting;
  return Object.freeze({ enabled: true, mode: "explicit", ttl, state: ttl });
}

/** The run setting `hai_prompt_cache_ttl` as an agent run carries it; absent or unknown counts as "5m". */
export function promptCacheSettingOf(value: unknown): PromptCacheSetting {
  return value === "off" || value === "5m" || value === "1h" ? value : DEFAULT_PROMPT_CACHE_SETTING;
}
