/**
 * Declares the types through which TypeScript code can call the Chromium finder.
 */
export const INSTALL_HINT: string;
export function findChromium(env?: Record<string, string | undefined>): string | undefined;
export function ensureChromium(): string;
