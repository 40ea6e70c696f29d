// The label of the store that holds what a runtime's shutdown releases; the
// test tier looks for it to know a file started a runtime, without loading one.
export const RUNTIME_STORE_LABEL = "Runtime shutdown";
