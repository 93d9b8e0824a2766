/**
 * The action log view: the newest entries of the log as runs, newest first, with a filter over
 * everything they hold. It reads the log again whenever a run ends or a call is undone.
 */
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { LogEntry } from '../../common/records.js';
import { cleanError } from '../cleanError.js';
import { useApi } from '../env.js';
import { filterForms, groupRuns, LIMIT, matchesFilter, searchText } from './groupRuns.js';
import { RunCard } from './RunCard.js';

/** Cards drawn at once when the view opens; the rest follow in work that gives way to the user. */
const FIRST_CARDS = 20;

export function LogView() {
  const api = useApi();
  // Undefined until the first read has answered.
  const [entries, setEntries] = useState<readonly LogEntry[] | undefined>(undefined);
  const [filter, setFilter] = useState('');
  const [error, setError] = useState('');
  // Reads may overlap; only the latest one's answer is shown.
  const reading = useRef(0);

  const read = useCallback(() => {
    const request = ++reading.current;
    api.readLog(LIMIT).then(
      (answer) => {
        if (request === reading.current) {
          setEntries(answer);
          setError('');
        }
      },
      (failure: unknown) => request === reading.current && setError(cleanError(failure)),
    );
  }, [api]);

  useEffect(() => {
    read();
    const stop = api.onAgentEvent((event) => {
      if (event.type === 'run-end' || event.type === 'undo-result') {
        read();
      }
    });
    return stop;
  }, [api, read]);

  // The search texts are made once per read, so that a keystroke only looks through them.
  const runs = useMemo(
    () => groupRuns(entries ?? []).map((run) => ({ run, text: searchText(run) })),
    [entries],
  );
  const [drawn, setDrawn] = useState(FIRST_CARDS);
  useEffect(() => {
    if (runs.length > drawn) {
      startTransition(() => setDrawn(Infinity));
    }
  }, [runs, drawn]);
  const forms = useMemo(() => filterForms(filter), [filter]);
  const shown = runs.map(({ text }) => matchesFilter(text, forms));
  const anyShown = shown.includes(true);

  return (
    <main className="screen" aria-labelledby="log-title">
      <div className="screen-inner log">
        <h1 id="log-title" className="screen-title">
          Action log
        </h1>
        <div className="log-toolbar">
          <input
            type="search"
            className="log-filter"
            placeholder="Filter (tool, path, text…)"
            aria-label="Filter the action log"
            value={filter}
            onChange={(event) => setFilter(event.target.value)}
          />
          <button type="button" className="button" onClick={read}>
            Refresh
          </button>
          <button
            type="button"
            className="button"
            onClick={() => void api.showLogFile().catch((failure: unknown) => setError(cleanError(failure)))}
          >
            Show log file
          </button>
        </div>
        <p className="hint">
          Every request, tool call, approval decision and result, newest first. The log file is append-only;
          the app never edits or deletes entries.
        </p>
        {error && (
          <p className="screen-error" role="alert">
            {error}
          </p>
        )}
        {entries !== undefined && !anyShown && (
          <p className="log-empty">{entries.length > 0 ? 'No matches.' : 'Nothing logged yet.'}</p>
        )}
        {/* Cards the filter leaves out stay in place, hidden around them, so that a keystroke only
            changes attributes and clearing the filter draws nothing anew. */}
        <div className="log-runs">
          {runs.slice(0, drawn).map(({ run }, index) => (
            <div key={run.runId} className="log-slot" hidden={!shown[index]}>
              <RunCard run={run} />
            </div>
          ))}
        </div>
      </div>
    </main>
  );
}
