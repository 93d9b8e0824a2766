/** The model backend that `KESTRUN_MODEL` chooses. */
import type { ModelBackend } from './backend.js';
import type { ModelChoice } from './config.js';
import { createDemoBackend } from './demo.js';
import { createOpenAiBackend } from './openaiBackend.js';

export function selectBackend(choice: ModelChoice): Promise<ModelBackend> {
  switch (choice.kind) {
    case 'demo':
      return Promise.resolve(createDemoBackend());
    case 'openai':
      return Promise.resolve(createOpenAiBackend(choice));
  }
}
