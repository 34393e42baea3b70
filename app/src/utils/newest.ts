/**
 * Tickets for a list that may be asked for again before the last answer came: `const isNewest = next();`
 * before the request, and after it only an answer whose `isNewest()` is still true may be shown.
 */
export function newestRequest(): () => () => boolean {
  let latest = 0;
  return () => {
    const mine = ++latest;
    return () => mine === latest;
  };
}
