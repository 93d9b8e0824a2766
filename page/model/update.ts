/** Copy-on-write updates of runs and tool items; a list, run or item that no update touches is reused as it is. */
import type { EntryList, RunEntry, RunItem, ToolItem } from './entries.js';

export type RunUpdate = (run: RunEntry) => Partial<Omit<RunEntry, 'kind' | 'id'>>;
export type ToolUpdate = (item: ToolItem) => Partial<Omit<ToolItem, 'kind' | 'callId'>>;

/** Replaces every element that `replace` answers for; returns the very same array when none changed. */
function mapChanged<T>(list: readonly T[], replace: (element: T) => T | undefined): readonly T[] {
  let result: T[] | undefined;
  list.forEach((element, index) => {
    const next = replace(element);
    if (next !== undefined) {
      result ??= list.slice();
      result[index] = next;
    }
  });
  return result ?? list;
}

/** Every run entry with this id becomes a copy with the update's fields laid over it. */
export function updateRun(list: EntryList, runId: string, update: RunUpdate): EntryList {
  return mapChanged(list, (entry) =>
    entry.kind === 'run' && entry.id === runId ? { ...entry, ...update(entry) } : undefined,
  );
}

function updateItems(run: RunEntry, callId: string, update: ToolUpdate): RunEntry | undefined {
  const items = mapChanged<RunItem>(run.items, (item) =>
    item.kind === 'tool' && item.callId === callId ? { ...item, ...update(item) } : undefined,
  );
  return items === run.items ? undefined : { ...run, items };
}

/** Within the run `runId`, every tool item with this call id gets the update's fields. */
export function updateTool(list: EntryList, runId: string, callId: string, update: ToolUpdate): EntryList {
  return mapChanged(list, (entry) =>
    entry.kind === 'run' && entry.id === runId ? updateItems(entry, callId, update) : undefined,
  );
}

/** Like `updateTool`, for the tool item with this call id in whichever run holds it. */
export function updateToolByCall(list: EntryList, callId: string, update: ToolUpdate): EntryList {
  return mapChanged(list, (entry) => (entry.kind === 'run' ? updateItems(entry, callId, update) : undefined));
}
