const two = (n: number) => String(n).padStart(2, '0');

/** "14:32" for a time of today, "12-24 14:32" for an earlier day: when a kept answer arrived. */
export function keptTimeText(at: number, now: number): string {
  const then = new Date(at);
  const clock = `${two(then.getHours())}:${two(then.getMinutes())}`;
  return then.toDateString() === new Date(now).toDateString() ? clock : `${two(then.getMonth() + 1)}-${two(then.getDate())} ${clock}`;
}
