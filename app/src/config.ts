/** The app's settings, fixed at build time from the VITE_* variables. */
// Marked pure where read: a script that needs only the service address (early-start.ts) carries nothing more.
const env = import.meta.env;

const text = (value: string | undefined): string => (value ?? '').trim();
// Paths start with "/", so a trailing slash in a configured address would double it.
const address = (value: string | undefined): string => text(value).replace(/\/+$/, '');

const sameOrigin = (): string => (typeof location === 'undefined' ? '' : location.origin);

/** Service base address; '' sends requests to the page's own origin. */
export const baseUrl = address(env.VITE_BASE_URL);
/** Host of the few pictures that are not bundled. */
export const assetHost = /* @__PURE__ */ address(env.VITE_ASSET_HOST);
/** Address of the desktop web console as configured; '' when none is. */
export const desktopUrl = /* @__PURE__ */ address(env.VITE_PCURL);
/** Address of the desktop web console, the app's own origin when none is configured. */
export const pcurl = desktopUrl || /* @__PURE__ */ sameOrigin();
export const wxAppId = /* @__PURE__ */ text(env.VITE_WX_APP_ID);
/** Official-account id used by the WeChat login inside a browser. */
export const wxOfficialAppId = /* @__PURE__ */ text(env.VITE_WX_OFFICIAL_APP_ID);
export const wxRedirectUrl = /* @__PURE__ */ text(env.VITE_WX_REDIRECT_URL);

export const config = { baseUrl, assetHost, pcurl, wxAppId, wxOfficialAppId, wxRedirectUrl } as const;

export default config;
