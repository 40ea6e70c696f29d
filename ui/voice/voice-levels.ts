// The pill's level readers over the two analysers of the audio path (transform
// size 256, so 128 frequency bins).

const BANDS: Record<"input" | "output", ReadonlyArray<readonly [number, number]>> = {
  input: [
    [4, 7],
    [7, 12],
    [12, 20],
    [20, 30],
    [30, 45],
    [45, 70],
    [70, 110],
  ],
  output: [
    [3, 5],
    [5, 8],
    [8, 14],
    [14, 22],
    [22, 35],
    [35, 55],
    [55, 90],
  ],
};

type Analyser = Pick<AnalyserNode, "frequencyBinCount" | "getByteFrequencyData" | "getByteTimeDomainData" | "fftSize">;

/** Root mean square of the time-domain bytes taken as b / 128 − 1; 0 without an analyser. */
export function audioLevel(analyser: Analyser | null): number {
  if (!analyser) return 0;
  const bytes = new Uint8Array(analyser.fftSize);
  analyser.getByteTimeDomainData(bytes);
  let sum = 0;
  for (const b of bytes) sum += (b / 128 - 1) ** 2;
  return bytes.length === 0 ? 0 : Math.sqrt(sum / bytes.length);
}

/** Up to seven bands from 0 to 1, in the bins of the side's speech range. */
export function frequencyBands(analyser: Analyser | null, count: number, side: "input" | "output"): number[] {
  const n = Math.max(0, Math.min(7, Math.floor(count)));
  if (!analyser) return new Array<number>(Math.max(0, Math.floor(count))).fill(0);
  const bins = new Uint8Array(analyser.frequencyBinCount);
  analyser.getByteFrequencyData(bins);
  return BANDS[side].slice(0, n).map(([start, end]) => {
    const stop = Math.min(end, bins.length);
    const width = stop - start;
    if (width <= 0) return 0;
    let sum = 0;
    for (let i = start; i < stop; i++) sum += bins[i]!;
    return Math.min(1, Math.max(0, sum / width - 50) / 80);
  });
}
