import type { TestProject } from 'vitest/node';
import { startService } from './service.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    dataDir: string;
  }
}

/** One real service for the whole browser-test run, on a fresh data folder. */
export default async function setup(project: TestProject) {
  const service = await startService();
  project.provide('baseURL', service.url);
  project.provide('dataDir', service.dataDir);
  return () => service.stop();
}
