// One chat completion through the proxy, asked to answer a JSON object, read
// back and checked against the shape the task needs.
import type { z } from "zod";
import type { ProxyHttpClient } from "../main/proxy/http-client.ts";

const COMPLETIONS_PATH = "/v1/openrouter/chat/completions";
const MODEL_TIMEOUT_MS = 180_000;

interface Completion {
  choices?: Array<{ message?: { content?: unknown } }>;
}

/** The first JSON object in a reply, fences and prose around it ignored. */
export function extractJsonObject(text: string): unknown {
  const start = text.indexOf("{");
  const end = text.lastIndexOf("}");
  if (start < 0 || end <= start) throw new Error("The model's reply held no JSON object.");
  try {
    return JSON.parse(text.slice(start, end + 1));
  } catch {
    throw new Error("The model's reply was not valid JSON.");
  }
}

export async function askModelForJson<S extends z.ZodType>(proxy: Pick<ProxyHttpClient, "requestJson">, request: { model: string; system: string; user: string; schema: S }): Promise<z.infer<S>> {
  const completion = await proxy.requestJson<Completion>(
    COMPLETIONS_PATH,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        model: request.model,
        stream: false,
        messages: [
          { role: "system", content: request.system },
          { role: "user", content: request.user },
        ],
      }),
    },
    ["llm:openrouter"],
    { timeoutMs: MODEL_TIMEOUT_MS },
  );
  const content = completion.choices?.[0]?.message?.content;
  if (typeof content !== "string" || content.trim() === "") throw new Error("The model returned no content.");
  const parsed = request.schema.safeParse(extractJsonObject(content));
  if (!parsed.success) throw new Error(`The model's reply did not have the expected fields: ${parsed.error.issues[0]?.message ?? "invalid"}`);
  return parsed.data;
}
