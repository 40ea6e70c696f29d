// The chat models one runtime's chat turns use, each built once per model and
// plug-in set: building a model and its HTTP client took most of a millisecond
// before every chat turn's request. A kept model asks the token source on
// every request, and a turn's session id rides in the call's own headers.
import { createProxyChatModel, type AccessTokenSource, type ProxyChatModel, type ProxyChatModelOptions, type ProxyPlugin } from "./proxy-chat-model.ts";

export type ChatModelBase = Omit<ProxyChatModelOptions, "model" | "plugins" | "sessionId" | "token"> & { token: AccessTokenSource };

/** More than one runtime's models and plug-in sets ever need; past it the oldest goes. */
const KEPT_MODELS = 16;

export class ChatModelCache {
  readonly #base: ChatModelBase;
  readonly #models = new Map<string, ProxyChatModel>();

  constructor(base: ChatModelBase) {
    this.#base = base;
  }

  get(model: string, plugins: readonly ProxyPlugin[] = []): ProxyChatModel {
    const key = `${model}\u0000${JSON.stringify(plugins)}`;
    const kept = this.#models.get(key);
    if (kept) return kept;
    const built = createProxyChatModel({ ...this.#base, model, plugins });
    if (this.#models.size >= KEPT_MODELS) this.#models.delete(this.#models.keys().next().value!);
    this.#models.set(key, built);
    return built;
  }
}
