/**
 * Pictures under /static/ ship with the app, which is served from a relative base, so an absolute
 * "/static/..." path would miss when the app does not sit at the site root.
 */
export function assetUrl(path: string): string {
  return path.startsWith('/static/') ? `.${path}` : path;
}
