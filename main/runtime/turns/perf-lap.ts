// Timing laps of one turn: where the time before the first token goes.
import { createLogger, type Logger } from "../../../common/log.ts";
import { shortId } from "../../records/turn-types.ts";

export type PerfLap = (label: string) => void;

export function startPerfLap(streamId: string, mode: string, model: string, logger: Logger = createLogger("perf"), clock: () => number = performance.now.bind(performance)): PerfLap {
  const started = clock();
  let previous = started;
  const id = shortId(streamId);
  logger.debug(`sendMessage.start stream=${id} mode=${mode} model=${model}`);
  return (label) => {
    const at = clock();
    logger.debug(`${label} +${Math.round(at - previous)}ms (total ${Math.round(at - started)}ms) stream=${id}`);
    previous = at;
  };
}
