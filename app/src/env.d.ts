/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_ASSET_HOST?: string;
  readonly VITE_PCURL?: string;
  readonly VITE_WX_APP_ID?: string;
  readonly VITE_WX_OFFICIAL_APP_ID?: string;
  readonly VITE_WX_REDIRECT_URL?: string;
}

/** The operations whose argument shape declares the session token, read from the contract at build time. */
declare module 'virtual:token-operations' {
  const names: readonly string[];
  export default names;
}
