// The voice tool's approval scopes name the same actions the unattended run's
// scope matching knows; one list serves both.
export { DELEGABLE_ACTIONS } from "../../agent/policy/scope-keys.ts";
