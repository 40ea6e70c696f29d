// The model tables and the catalog that refreshes them.
export * from "./model-tables.ts";
export * from "./model-catalog.ts";
