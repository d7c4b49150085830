import type { TestProject } from 'vitest/node';
import { startStaticServer } from '../../scripts/staticServer.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Serves the built page for the end-to-end tests; `npm test` builds it first. */
export default async function setup(project: TestProject) {
  const server = await startStaticServer('app', 0);
  project.provide('baseUrl', server.url);
  return () => server.close();
}
