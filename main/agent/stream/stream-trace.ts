// The switch for the detailed "[tool-trace]" lines and the runtime log file.
// Read once; start-up reads it again after the .env file is loaded, since this
// module is evaluated before that happens.

export const STREAM_TRACE_VARIABLE = "HALVORY_STREAM_TRACE";

export let STREAM_TRACE_ENABLED: boolean = process.env[STREAM_TRACE_VARIABLE] === "1";

/** Sets `STREAM_TRACE_ENABLED` from the environment (exactly "1" turns it on) and returns it. */
export function readStreamTraceSwitch(env: NodeJS.ProcessEnv = process.env): boolean {
  STREAM_TRACE_ENABLED = env[STREAM_TRACE_VARIABLE] === "1";
  return STREAM_TRACE_ENABLED;
}
