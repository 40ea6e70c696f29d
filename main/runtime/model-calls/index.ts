// The model-call layer: attribution, the attempt gateway and the prompt cache.
export * from "./call-classes.ts";
export * from "./attempt-gateway.ts";
export * from "./usage.ts";
export * from "./usage-recorder.ts";
export * from "./call-options.ts";
export * from "./invocation-middleware.ts";
export * from "./prompt-cache-policy.ts";
export * from "./prompt-messages.ts";
export * from "./cache-breakpoints.ts";
export * from "./cache-keys.ts";
