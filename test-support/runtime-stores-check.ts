// Every node-tier file that starts an agent runtime must leave no store
// undisposed: its runtimes shut down, its channels and pages closed.
import { RUNTIME_STORE_LABEL } from "../main/runtime/runtime-lifetime.ts";
import { useDisposedStoresCheckWhenMade } from "./lifecycle-check.ts";

useDisposedStoresCheckWhenMade(RUNTIME_STORE_LABEL);
