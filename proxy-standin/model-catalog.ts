// The catalog the stand-in publishes on /v1/models: a few models with what they
// accept, what they cost per million tokens, and the ratings the pages rank by.
import { sendJson } from "./http-utils.ts";
import type { Route } from "./routes.ts";

export interface ModelCard {
  badge: string;
  description: string;
  gauges: { speed: number; browser: number; accuracy: number };
}

export interface ModelCatalogEntry {
  value: string;
  label: string;
  description: string;
  card: ModelCard;
  inputCostPerMillion: number;
  outputCostPerMillion: number;
  cacheReadCostPerMillion: number;
  cacheWriteCostPerMillion: number;
  acceptsImages: boolean;
  acceptsPdfNative: boolean;
  deepResearch?: boolean;
}

export interface ModelCatalog {
  models: ModelCatalogEntry[];
  defaults: { paid: string };
  replacements: Record<string, string>;
  policy: { minAccuracyForWebSearch: number; minAccuracyForAgent: number };
  auto: { label: string; description: string; card: { badge: string; description: string } };
}

function entry(
  value: string,
  label: string,
  description: string,
  badge: string,
  gauges: ModelCard["gauges"],
  prices: [input: number, output: number, cacheRead: number, cacheWrite: number],
  accepts: { images: boolean; pdf: boolean; deep?: boolean },
): ModelCatalogEntry {
  const [inputCostPerMillion, outputCostPerMillion, cacheReadCostPerMillion, cacheWriteCostPerMillion] = prices;
  return {
    value,
    label,
    description,
    card: { badge, description, gauges },
    inputCostPerMillion,
    outputCostPerMillion,
    cacheReadCostPerMillion,
    cacheWriteCostPerMillion,
    acceptsImages: accepts.images,
    acceptsPdfNative: accepts.pdf,
    ...(accepts.deep !== undefined ? { deepResearch: accepts.deep } : {}),
  };
}

export function defaultModelCatalog(): ModelCatalog {
  return {
    models: [
      entry("nvidia/nemotron-3.5-lightning", "Nemotron Lightning", "Fast and inexpensive for small tasks", "Fastest", { speed: 10, browser: 3, accuracy: 5 }, [0.05, 0.2, 0.01, 0.05], {
        images: false,
        pdf: false,
      }),
      entry("anthropic/claude-haiku-4.5", "Claude Haiku 4.5", "Quick everyday assistant", "Everyday", { speed: 9, browser: 6, accuracy: 7 }, [1, 5, 0.1, 1.25], { images: true, pdf: true }),
      entry("deepseek/deepseek-v4-pro", "DeepSeek V4 Pro", "Strong reasoning at a low price", "Value", { speed: 6, browser: 7, accuracy: 8 }, [0.6, 2.4, 0.06, 0.6], {
        images: false,
        pdf: false,
        deep: true,
      }),
      entry("openai/gpt-5.5", "GPT-5.5", "Broad knowledge and careful answers", "Balanced", { speed: 6, browser: 8, accuracy: 9 }, [2.5, 10, 0.25, 2.5], { images: true, pdf: false, deep: true }),
      entry("google/gemini-3.1-pro-preview", "Gemini 3.1 Pro", "Long documents and images", "Long context", { speed: 5, browser: 8, accuracy: 9 }, [2, 12, 0.2, 2.5], {
        images: true,
        pdf: true,
        deep: true,
      }),
      entry("anthropic/claude-sonnet-5", "Claude Sonnet 5", "The most capable model for hard work", "Most capable", { speed: 5, browser: 9, accuracy: 10 }, [3, 15, 0.3, 3.75], {
        images: true,
        pdf: true,
        deep: true,
      }),
    ],
    defaults: { paid: "anthropic/claude-haiku-4.5" },
    replacements: {},
    policy: { minAccuracyForWebSearch: 7, minAccuracyForAgent: 7 },
    auto: {
      label: "Auto",
      description: "Balances cost and accuracy for you",
      card: { badge: "Saves cost", description: "Picks a model for each message, preferring cheaper and faster ones and stepping up only for harder requests." },
    },
  };
}

export function modelRoutes(catalog: () => ModelCatalog): Route[] {
  return [
    {
      method: "GET",
      path: "/v1/models",
      handle({ res }) {
        sendJson(res, 200, catalog());
      },
    },
  ];
}
