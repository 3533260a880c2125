// Timing helpers of the benchmarks.

/** Median time in milliseconds of `work` over `rounds` runs after a warm-up. */
export function medianMs(work: () => unknown, rounds = 40, warmUp = 15): number {
  for (let i = 0; i < warmUp; i++) work();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Median times of two workloads run alternately, so that both meet the same collector and machine
 * state (a 1 MB parse is dominated by garbage collection otherwise).
 */
export function pairedMediansMs(first: () => unknown, second: () => unknown, rounds = 101): [number, number] {
  for (let i = 0; i < Math.min(15, rounds); i++) {
    first();
    second();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const order = i % 2 === 0;
    for (const [work, times] of order
      ? ([
          [first, a],
          [second, b],
        ] as const)
      : ([
          [second, b],
          [first, a],
        ] as const)) {
      const start = performance.now();
      work();
      times.push(performance.now() - start);
    }
  }
  const median = (times: number[]) => times.sort((x, y) => x - y)[Math.floor(times.length / 2)];
  return [median(a), median(b)];
}
