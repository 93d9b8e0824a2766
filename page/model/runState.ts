/** The display state of one run, for the status pill and the run panel. */
import type { DisplayState, RunEntry } from './entries.js';

export function runState(run: RunEntry): DisplayState {
  switch (run.status) {
    case 'done':
      return 'completed';
    case 'stopped':
      return 'stopped';
    case 'error':
      return 'failed';
    case 'running': {
      const statuses = run.items.flatMap((item) => (item.kind === 'tool' ? [item.status] : []));
      if (statuses.includes('awaiting')) {
        return 'approval';
      }
      return statuses.includes('running') ? 'executing' : 'thinking';
    }
  }
}
