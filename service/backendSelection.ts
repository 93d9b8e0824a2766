/** The model backend that `KESTRUN_MODEL` chooses. */
import type { ModelBackend } from './backend.js';
import type { ModelChoice } from './config.js';
import { createOpenAiBackend } from './openaiBackend.js';

/** Loaded only when chosen, so the `openai` backend runs without it. */
const DEMO_MODULE = './demoBackend.js';

async function loadDemoBackend(): Promise<ModelBackend> {
  let module: unknown;
  try {
    module = await import(DEMO_MODULE);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_MODULE_NOT_FOUND') {
      throw new Error('The demo backend is not installed; set KESTRUN_MODEL=openai to use a model server.', {
        cause: error,
      });
    }
    throw error;
  }
  const factory =
    typeof module === 'object' && module !== null && 'createDemoBackend' in module
      ? module.createDemoBackend
      : undefined;
  if (typeof factory !== 'function') {
    throw new Error(`${DEMO_MODULE} does not export createDemoBackend.`);
  }
  return (factory as () => ModelBackend)();
}

export async function selectBackend(choice: ModelChoice): Promise<ModelBackend> {
  switch (choice.kind) {
    case 'demo':
      return loadDemoBackend();
    case 'openai':
      return createOpenAiBackend(choice);
  }
}
