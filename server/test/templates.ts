// Vitest's global setup: one folder and name for the run's seeded templates, shared by its
// workers (server/db/layer-testing.ts makes each template the first time a worker asks).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { dropTemplates, type TemplateRun } from '../db/layer-testing';

declare module 'vitest' {
  export interface ProvidedContext {
    testTemplates: TemplateRun;
  }
}

export default function setup(project: TestProject) {
  const run: TemplateRun = { dir: mkdtempSync(join(tmpdir(), 'tessavo-templates-')), id: randomBytes(4).toString('hex') };
  project.provide('testTemplates', run);
  return async () => {
    await dropTemplates(run);
    rmSync(run.dir, { recursive: true, force: true });
  };
}
