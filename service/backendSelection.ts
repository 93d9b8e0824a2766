/** The model backend that `KESTRUN_MODEL` chooses. */
import type { ModelBackend } from './turn/modelBackend.js';
import type { ModelChoice } from './config.js';
import { createDemoBackend } from './demo/backend.js';
import { createOpenAiBackend } from './openai/backend.js';

/**
 * Both cases hand back a promise that is already resolved, so callers await either backend alike.
 * A kind added to ModelChoice needs its own case here.
 */
export function selectBackend(choice: ModelChoice): Promise<ModelBackend> {
  switch (choice.kind) {
    case 'demo':
      return Promise.resolve(createDemoBackend());
    case 'openai':
      return Promise.resolve(createOpenAiBackend(choice));
  }
}
