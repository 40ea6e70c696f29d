// screenshot_tool: the voice client's capture is stored as a local artifact
// (so a later agent_executor call can send it) and described by whichever of
// three vision models answers first.
import { randomUUID } from "node:crypto";
import { createLogger } from "../../../common/log.ts";
import { screenCaptureFailureMessage } from "../../computer-use/screen-permissions.ts";
import { fetchWithInvocationContext, type OpenRouterAttemptGateway } from "../../proxy/model-calls/attempt-gateway.ts";

const log = createLogger("HandsFree ToolService");

/** Asked at once, in this order; the first good answer wins. */
export const DESCRIBER_MODELS: readonly string[] = Object.freeze(["google/gemini-2.5-flash", "anthropic/claude-haiku-4.5", "google/gemini-2.5-flash-lite"]);
export const DESCRIBER_TIMEOUT_MS = 10_000;
export const DEFAULT_SCREENSHOT_REASON = "Please describe the screen";
export const EMPTY_CAPTURE_TEXT = "Failed to capture the screenshot: the captured image was empty.";
export const ALL_DESCRIBERS_FAILED = "Failed to analyze screen: All models returned errors or no description was available.";
const NO_DESCRIPTION = "No description was available.";

export interface StoredArtifact {
  name: string;
  path: string;
  mimeType: string;
  sizeBytes: number;
}

/** What screenshot_tool needs of the signed-in runtime. */
export interface ScreenshotToolRuntime {
  registerLocalArtifactBytes(bytes: Uint8Array, fileName: string, mimeType: string): Promise<StoredArtifact>;
  getProxyBaseUrl(): string;
  getLlmAccessToken(): Promise<string>;
}

export interface DescriberOptions {
  gateway?: OpenRouterAttemptGateway;
  timeoutMs?: number;
}

export interface ScreenshotToolOptions extends DescriberOptions {
  now?: () => Date;
}

export function describerPrompt(reason: string): string {
  return [
    `Describe this screenshot of the user's screen in plain prose. The reason it was taken: "${reason}".`,
    "Cover, in this order:",
    "1. The application in front and the page, tab or view it shows.",
    "2. All visible text, quoted exactly: every message or item in order. Do not summarise.",
    "3. The data inside any chart, graph or table: its title, the axis labels, every legend entry and the value of every bar, point or segment; tables row by row, cell by cell. This is what users ask about most often, so be complete.",
    "4. What is selected or focused, and any error, warning or alert.",
    "5. Visible timestamps and recency indicators.",
    "6. Extra detail on whatever relates to the reason.",
    "Rules:",
    "- Report only what is visible. Never infer.",
    '- A pointer without a name ("this", "that chart") means whatever dominates the screen now; identify it by its own title or caption, never by something from earlier in the conversation.',
    "- No advice, no next steps, no speculation about the user.",
    "- No markdown of any kind: the text is read aloud.",
  ].join("\n");
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function askDescriber(model: string, request: { url: string; runId: string; token: string; prompt: string; image: string }, race: AbortSignal, options: DescriberOptions): Promise<string> {
  const timeoutMs = options.timeoutMs ?? DESCRIBER_TIMEOUT_MS;
  const signal = AbortSignal.any([race, AbortSignal.timeout(timeoutMs)]);
  try {
    const response = await fetchWithInvocationContext({
      url: request.url,
      runId: request.runId,
      callClass: "screenshot-describer",
      requestedModel: model,
      ...(options.gateway ? { gateway: options.gateway } : {}),
      init: {
        method: "POST",
        headers: { authorization: `Bearer ${request.token}`, "content-type": "application/json" },
        body: JSON.stringify({
          model,
          messages: [
            {
              role: "user",
              content: [
                { type: "text", text: request.prompt },
                { type: "image_url", image_url: { url: `data:image/jpeg;base64,${request.image}` } },
              ],
            },
          ],
        }),
        signal,
      },
    });
    if (!response.ok) {
      const body = await response.text().catch(() => "");
      log.warn(`${model} responded ${response.status}:`, body.slice(0, 500));
      throw new Error(`${model} responded ${response.status}`);
    }
    const answer = (await response.json()) as { choices?: Array<{ message?: { content?: unknown } }> };
    const content = answer.choices?.[0]?.message?.content;
    if (typeof content !== "string" || content.trim() === "") throw new Error(NO_DESCRIPTION);
    return content;
  } catch (error) {
    // A loser aborted because another model won is no failure.
    if (!race.aborted) log.warn(`Screenshot describer ${model} failed:`, signal.aborted && !race.aborted ? `no answer within ${timeoutMs} ms` : errorMessage(error));
    throw error;
  }
}

/** Never throws: every failure comes back as a "Failed to analyze screen: ..." text. */
export async function describeScreenshot(reason: string, imageBase64: string, proxyBaseUrl: string, accessToken: string, options: DescriberOptions = {}): Promise<string> {
  const race = new AbortController();
  try {
    const request = {
      url: new URL("/v1/openrouter/chat/completions", proxyBaseUrl).toString(),
      runId: `screenshot-${randomUUID()}`,
      token: accessToken,
      prompt: describerPrompt(reason),
      image: imageBase64,
    };
    return await Promise.any(DESCRIBER_MODELS.map((model) => askDescriber(model, request, race.signal, options)));
  } catch (error) {
    if (error instanceof AggregateError) return ALL_DESCRIBERS_FAILED;
    return `Failed to analyze screen: ${errorMessage(error)}`;
  } finally {
    // The winner is in; the others stop, and their late answers go nowhere.
    race.abort();
  }
}

function screenshotFileName(now: Date): string {
  return `Screenshot_${now.toISOString().replace(/[:.]/g, "-")}.jpg`;
}

export async function runScreenshotTool(args: Record<string, unknown>, runtime: ScreenshotToolRuntime, options: ScreenshotToolOptions = {}): Promise<string> {
  const image = typeof args._screenshotBase64 === "string" ? args._screenshotBase64 : "";
  if (image === "") return screenCaptureFailureMessage();
  const bytes = Buffer.from(image, "base64");
  if (bytes.length === 0) return EMPTY_CAPTURE_TEXT;

  const stored = await runtime.registerLocalArtifactBytes(bytes, screenshotFileName(options.now?.() ?? new Date()), "image/jpeg");
  const reason = typeof args.reason === "string" && args.reason.trim() !== "" ? args.reason : DEFAULT_SCREENSHOT_REASON;
  const description = await describeScreenshot(reason, image, runtime.getProxyBaseUrl(), await runtime.getLlmAccessToken(), options);
  const trimmed = description.trim();
  const first = /^(failed|error)\b/i.test(trimmed) ? `Screenshot captured successfully. Visual description unavailable: ${trimmed}` : description;
  return [
    first,
    "",
    `Exact local screenshot path: ${stored.path}`,
    "This screenshot is already stored as a local source. If the user asked to send or share it, call agent_executor now with this exact path in file_references; do not capture again, invent another path or ask the user to attach it.",
  ].join("\n");
}
