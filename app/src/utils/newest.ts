/**
 * For a list whose requests may be answered out of order: each request takes a turn, and only the answer to the
 * newest turn may change the screen. An earlier answer that arrives later (after a quick filter, tab or
 * organization change) would otherwise show one filter's records under another's heading.
 *
 *   const jobsTurn = newestOnly();
 *   const isNewest = jobsTurn();
 *   const reply = await ToBApi.GetJobList(…);
 *   if (!isNewest()) return;
 */
export function newestOnly(): () => () => boolean {
  let latest = 0;
  return () => {
    const mine = ++latest;
    return () => mine === latest;
  };
}
