// Text embeddings through the proxy, in the agent framework's embeddings
// shape so the stores and indexes can use it directly.
import { Embeddings } from "@langchain/core/embeddings";
import type { ProxyHttpClient } from "./http-client.ts";

export const DEFAULT_EMBEDDING_MODEL = "text-embedding-3-small";
const EMBEDDINGS_PATH = "/v1/openai/embeddings";

export interface ProxyEmbeddingsOptions {
  client: ProxyHttpClient;
  modelName?: string;
}

interface EmbeddingsReply {
  data?: Array<{ embedding?: unknown }> | null;
}

export class ProxyEmbeddings extends Embeddings {
  readonly modelName: string;
  readonly #client: ProxyHttpClient;

  constructor(options: ProxyEmbeddingsOptions) {
    super({});
    this.#client = options.client;
    this.modelName = options.modelName ?? DEFAULT_EMBEDDING_MODEL;
  }

  async embedDocuments(texts: string[]): Promise<number[][]> {
    if (texts.length === 0) return [];
    return this.#embed(texts, texts.length);
  }

  async embedQuery(text: string): Promise<number[]> {
    const [vector] = await this.#embed(text, 1);
    return vector;
  }

  async #embed(input: string | string[], asked: number): Promise<number[][]> {
    const reply = await this.#client.requestJson<EmbeddingsReply>(
      EMBEDDINGS_PATH,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ model: this.modelName, input }),
      },
      ["llm:openai"],
    );
    const entries = Array.isArray(reply?.data) ? reply.data : [];
    const vectors = entries.map((entry) => entry?.embedding).filter((embedding): embedding is number[] => Array.isArray(embedding) && embedding.every((value) => typeof value === "number"));
    if (vectors.length < asked) {
      throw new Error(`Embedding response length mismatch. Expected ${asked}, got ${vectors.length}`);
    }
    return vectors;
  }
}
