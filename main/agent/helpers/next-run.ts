// The agent's create-workflow tool reaches the workflows' one next-run
// computation here.
export { computeNextRunAt, type NextRunOptions } from "../../workflows/schedule.ts";
