/** Settles when the work has ended either way, or when the time is up, whichever comes first. */
export function settledOrTimeUp(work: Promise<unknown>, ms: number): Promise<'settled' | 'time up'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<'time up'>((resolve) => (timer = setTimeout(() => resolve('time up'), ms)));
  const settled = work.then(
    () => 'settled' as const,
    () => 'settled' as const,
  );
  return Promise.race([settled, timeUp]).finally(() => clearTimeout(timer));
}
