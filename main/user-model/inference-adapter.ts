// The user model's road to the hosted auxiliary model: two strict-JSON tasks
// over the shared auxiliary call, with failures mapped to the user model's codes.
import { UserModelRuntimeError, type UserModelRuntimeErrorCode } from "../../common/user-model-ingestion.ts";
import { AUXILIARY_MODEL_ID, AuxiliaryInferenceError, createAuxiliaryInference, type AuxiliaryInference } from "../files/auxiliary-inference.ts";
import { challengePrompt } from "./challenge-prompt.ts";
import { extractionPrompt } from "./extraction-prompt.ts";
import { CHALLENGE_SCHEMA_NAME, EXTRACTION_SCHEMA_NAME, challengeReplySchema, extractionReplySchema } from "./reply-schemas.ts";

export type UserModelTask = "extract_signals" | "challenge_hypotheses";

export const auxiliaryTaskPrompts: Readonly<Record<UserModelTask, string>> = {
  extract_signals: extractionPrompt(),
  challenge_hypotheses: challengePrompt(),
};

export const userModelTasks: Readonly<Record<UserModelTask, { schemaName: string; schema: Record<string, unknown>; timeoutSetting: string; defaultTimeoutMs: number }>> = {
  extract_signals: {
    schemaName: EXTRACTION_SCHEMA_NAME,
    schema: extractionReplySchema,
    timeoutSetting: "HAI_USER_MODEL_EXTRACT_TIMEOUT_MS",
    defaultTimeoutMs: 30_000,
  },
  challenge_hypotheses: {
    schemaName: CHALLENGE_SCHEMA_NAME,
    schema: challengeReplySchema,
    timeoutSetting: "HAI_USER_MODEL_CHALLENGE_TIMEOUT_MS",
    defaultTimeoutMs: 45_000,
  },
};

/** Read at each call, so a changed setting takes effect without a restart. */
export function taskTimeoutMs(task: UserModelTask, env: NodeJS.ProcessEnv = process.env): number {
  const { timeoutSetting, defaultTimeoutMs } = userModelTasks[task];
  const value = Number(env[timeoutSetting]?.trim() || Number.NaN);
  return Number.isFinite(value) && value > 0 ? value : defaultTimeoutMs;
}

export interface StructuredGenerationRequest {
  task: UserModelTask;
  schemaName: string;
  schema: Record<string, unknown>;
  input: unknown;
  timeoutMs: number;
  signal?: AbortSignal;
}

export interface StructuredGenerationResult {
  output: unknown;
  modelId: string;
  runtimeVersion: string;
  elapsedMs: number;
}

export interface UserModelRuntimeCapabilities {
  available: boolean;
  ambientAvailable: boolean;
  reasons: string[];
  platform: string;
  arch: string;
  selectedModelId: string;
}

export interface AuxiliaryInferenceAdapterOptions {
  proxyBaseUrl: string;
  getAccessToken: () => Promise<string | null | undefined>;
  ambientAvailable: () => boolean;
  fetchImpl?: typeof fetch;
  model?: string;
}

const KEPT_CODES: ReadonlySet<string> = new Set(["invalid_output", "timeout", "cancelled", "unavailable"]);

export function toUserModelRuntimeError(error: unknown): UserModelRuntimeError {
  if (error instanceof AuxiliaryInferenceError) {
    const code = (KEPT_CODES.has(error.code) ? error.code : "runtime_unavailable") as UserModelRuntimeErrorCode;
    return new UserModelRuntimeError(code, `Auxiliary inference failed (${error.code}).`, error);
  }
  return new UserModelRuntimeError("runtime_unavailable", "Auxiliary inference failed.", error);
}

export class AuxiliaryInferenceAdapter {
  private readonly infer: AuxiliaryInference;
  private readonly modelId: string;
  private readonly options: AuxiliaryInferenceAdapterOptions;

  constructor(options: AuxiliaryInferenceAdapterOptions) {
    this.options = options;
    const fetchImpl = options.fetchImpl;
    this.infer = createAuxiliaryInference({
      proxyBaseUrl: options.proxyBaseUrl,
      getAccessToken: options.getAccessToken,
      ...(fetchImpl ? { fetchImpl } : {}),
      ...(options.model ? { model: options.model } : {}),
    });
    this.modelId = options.model ?? AUXILIARY_MODEL_ID;
  }

  getCapabilities(): UserModelRuntimeCapabilities {
    const ambientAvailable = this.options.ambientAvailable();
    return {
      available: true,
      ambientAvailable,
      reasons: ambientAvailable ? [] : ["ambient_collector_unavailable"],
      platform: process.platform,
      arch: process.arch,
      selectedModelId: this.modelId,
    };
  }

  async ensureReady(_signal?: AbortSignal): Promise<void> {}

  async generateStructured(request: StructuredGenerationRequest): Promise<StructuredGenerationResult> {
    try {
      const result = await this.infer({
        schemaName: request.schemaName,
        schema: request.schema,
        system: auxiliaryTaskPrompts[request.task],
        user: JSON.stringify(request.input),
        timeoutMs: request.timeoutMs,
        ...(request.signal ? { signal: request.signal } : {}),
      });
      return { output: result.output, modelId: result.modelId, runtimeVersion: `auxiliary:${result.modelId}`, elapsedMs: result.elapsedMs };
    } catch (error) {
      throw toUserModelRuntimeError(error);
    }
  }

  /** A request for a task with its schema and the time-out read now. */
  taskRequest(task: UserModelTask, input: unknown, signal?: AbortSignal): StructuredGenerationRequest {
    const { schemaName, schema } = userModelTasks[task];
    return { task, schemaName, schema, input, timeoutMs: taskTimeoutMs(task), ...(signal ? { signal } : {}) };
  }

  stop(_reason?: string): void {}
}
