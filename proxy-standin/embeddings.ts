// Deterministic text embeddings: hashed word and character-trigram features in
// 1536 dimensions, scaled to unit length. The same text always gives the same
// vector, and texts that share words and spellings lie close together.
import { HttpError, requireObject, sendJson } from "./http-utils.ts";
import type { Route } from "./routes.ts";
import type { ScriptedModel } from "./scripted-model.ts";

export const EMBEDDING_DIMENSIONS = 1536;

function fnv1a(text: string, seed: number): number {
  let hash = 0x811c9dc5 ^ seed;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

function addFeature(vector: Float64Array, feature: string, weight: number): void {
  const index = fnv1a(feature, 0) % EMBEDDING_DIMENSIONS;
  const sign = fnv1a(feature, 0x9e3779b9) & 1 ? 1 : -1;
  vector[index] = vector[index]! + sign * weight;
}

export function embedText(text: string): number[] {
  const vector = new Float64Array(EMBEDDING_DIMENSIONS);
  const words =
    text
      .toLowerCase()
      .normalize("NFKC")
      .match(/[\p{L}\p{N}]+/gu) ?? [];
  for (const word of words) {
    addFeature(vector, `w:${word}`, 1);
    const padded = ` ${word} `;
    for (let i = 0; i + 3 <= padded.length; i++) addFeature(vector, `t:${padded.slice(i, i + 3)}`, 0.5);
  }
  let norm = 0;
  for (const value of vector) norm += value * value;
  if (norm === 0) {
    // Text without words still gets a unit vector, the same one every time.
    vector[0] = 1;
    norm = 1;
  }
  const scale = 1 / Math.sqrt(norm);
  return Array.from(vector, (value) => value * scale);
}

export function cosine(a: readonly number[], b: readonly number[]): number {
  let dot = 0;
  for (let i = 0; i < a.length; i++) dot += a[i]! * b[i]!;
  return dot;
}

function inputTexts(input: unknown): string[] {
  if (typeof input === "string") return [input];
  if (Array.isArray(input) && input.every((item) => typeof item === "string")) return input as string[];
  throw new HttpError(400, "input must be a string or a list of strings");
}

export function embeddingRoutes(script?: ScriptedModel): Route[] {
  return [
    {
      method: "POST",
      path: "/v1/openai/embeddings",
      handle({ body, res }) {
        if (script?.embeddingsDown) throw new HttpError(503, "Embeddings service unavailable");
        const request = requireObject(body);
        const texts = inputTexts(request.input);
        const model = typeof request.model === "string" && request.model ? request.model : "text-embedding-3-small";
        const tokens = texts.reduce((sum, text) => sum + Math.ceil(text.length / 4), 0);
        sendJson(res, 200, {
          object: "list",
          model,
          data: texts.map((text, index) => ({ object: "embedding", index, embedding: embedText(text) })),
          usage: { prompt_tokens: tokens, total_tokens: tokens },
        });
      },
    },
  ];
}
