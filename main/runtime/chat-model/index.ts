// The chat-model adapter: the only place the main process builds chat models.
export * from "./proxy-chat-model.ts";
export { countTokens } from "./token-estimate.ts";
