// A runtime's lifetime in names that its parts and the test tier share
// without loading the runtime itself.
export const RUNTIME_SHUT_DOWN = "The runtime has been shut down";
/** How long shutdown waits for stopped turns to store what they had before the stores close. */
export const TURN_STOP_GRACE_MS = 2_000;
/** The label of the store that holds what a runtime's shutdown releases; the test tier looks for it. */
export const RUNTIME_STORE_LABEL = "Runtime shutdown";
