// Compile-time only: the inventory's capability lists are what the project
// catalog hands pages, so each shape must stand for the other.
import type { ProjectCapabilities as WireProjectCapabilities } from "../../../bridge/contracts/agent-records.ts";
import type { ProjectCapabilities } from "./capability-inventory.ts";

type Assignable<From extends To, To> = From;

export type InventoryReachesPages = Assignable<ProjectCapabilities, WireProjectCapabilities>;
export type PagesMatchInventory = Assignable<WireProjectCapabilities, ProjectCapabilities>;
