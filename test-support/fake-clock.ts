// A clock a test steps by hand: timers run when `advance` passes their time.
export function fakeClock() {
  let now = 0;
  const timers: Array<{ at: number; run: () => void } | null> = [];
  return {
    now: () => now,
    setTimeout: (run: () => void, ms: number) => timers.push({ at: now + ms, run }) - 1,
    clearTimeout: (handle: unknown) => void (timers[handle as number] = null),
    advance(ms: number) {
      now += ms;
      for (const [i, timer] of timers.entries()) {
        if (timer && timer.at <= now) {
          timers[i] = null;
          timer.run();
        }
      }
    },
  };
}
