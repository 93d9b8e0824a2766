/** The chat screen: the entries of one chat, folded live from run events, and the composer. */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { MAX_MESSAGE, MESSAGE_TOO_LONG } from '../../bridge/contract.js';
import { cleanError } from '../cleanError.js';
import { useApi, useClock } from '../env.js';
import type { RunEvent } from '../../common/runEvents.js';
import type { WidgetContext } from '../markup/nodes.js';
import { applyEvent, replay } from '../model/applyEvent.js';
import type { EntryList, RunEntry } from '../model/entries.js';
import { runState } from '../model/runState.js';
import { RunBoundary } from '../run/RunBoundary.js';
import { RunView } from '../run/RunView.js';
import { Composer } from './Composer.js';
import { Welcome } from './Welcome.js';

export interface ChatProps {
  /** Read once, when the screen is made. */
  readonly initialEvents: readonly RunEvent[];
  /** The last run of `initialEvents` is still going on: it is followed rather than shown as interrupted. */
  readonly live?: boolean;
  readonly userName: string;
}

const errorEntry = (text: string) => ({ kind: 'error', id: crypto.randomUUID(), text }) as const;

export function Chat({ initialEvents, live = false, userName }: ChatProps) {
  const api = useApi();
  const clock = useClock();
  const [entries, setEntries] = useState<EntryList>(() => replay(initialEvents, live));
  const [draft, setDraft] = useState('');
  const end = useRef<HTMLDivElement>(null);
  // From the moment a request is handed to the bridge until its call settles. The entries learn
  // of the run only from its start event, so without this a second click would be sent too.
  const sending = useRef(false);
  // The requests of the runs that have not reached a step yet, by run id: one that fails before
  // its first step did nothing, so it goes back into the composer to be tried again.
  const stepless = useRef(new Map<string, string>());

  const giveBack = useCallback((text: string) => setDraft((now) => (now === '' ? text : now)), []);

  // Each event is applied to the list as the previous one left it, so no delta of a burst is lost.
  // Subscribed before the screen is first painted: the events that follow the ones it was made
  // from (as for a chat opened while its run goes on) must all arrive here.
  useLayoutEffect(
    () =>
      api.onAgentEvent((event) => {
        setEntries((list) => applyEvent(list, event, clock.now()));
        const waiting = stepless.current;
        if (event.type === 'run-start') {
          waiting.set(event.runId, event.request);
        } else if (event.type === 'tool-call') {
          waiting.delete(event.runId);
        } else if (event.type === 'run-end') {
          const request = waiting.get(event.runId);
          waiting.delete(event.runId);
          if (event.reason === 'error' && request !== undefined) {
            giveBack(request);
          }
        }
      }),
    [api, clock, giveBack],
  );
  useEffect(() => {
    // The welcome screen opens at its top; the end is scrolled to once there is something to follow.
    // jsdom has no layout and therefore no scrollIntoView.
    if (entries.length > 0) {
      end.current?.scrollIntoView?.({ block: 'end' });
    }
  }, [entries]);

  const current = entries.find(
    (entry): entry is RunEntry => entry.kind === 'run' && entry.status === 'running',
  );
  const running = current !== undefined;

  const send = useCallback(
    async (text: string, fromComposer: boolean) => {
      if (text === '' || running || sending.current) {
        return;
      }
      if (text.length > MAX_MESSAGE) {
        setEntries((list) => [...list, errorEntry(MESSAGE_TOO_LONG)]);
        return;
      }
      sending.current = true;
      if (fromComposer) {
        setDraft('');
      }
      try {
        await api.sendMessage(text);
      } catch (failure) {
        // Hand the request back unless the user has typed something new meanwhile.
        giveBack(text);
        setEntries((list) => [...list, errorEntry(cleanError(failure))]);
      } finally {
        sending.current = false;
      }
    },
    [api, running, giveBack],
  );
  // Kept the same while nothing it holds changes, so the runs that did not change are not drawn again.
  const ctx = useMemo<WidgetContext>(
    () => ({ busy: running, onAction: (prompt) => void send(prompt, false) }),
    [running, send],
  );

  return (
    <div className="chat">
      <div className="messages">
        <div className="messages-inner">
          {entries.length === 0 && <Welcome name={userName} onPick={(prompt) => void send(prompt, false)} />}
          {entries.map((entry) =>
            entry.kind === 'error' ? (
              <div key={entry.id} className="error-entry" role="alert">
                {entry.text}
              </div>
            ) : (
              <RunBoundary key={entry.id}>
                <RunView run={entry} ctx={ctx} />
              </RunBoundary>
            ),
          )}
          <div ref={end} className="messages-end" />
        </div>
      </div>
      <Composer
        text={draft}
        onText={setDraft}
        onSubmit={(text) => void send(text, true)}
        onStop={() => {
          // The run's end arrives as a run-end event; a failed stop has nothing to show.
          api.stop().catch(() => undefined);
        }}
        running={running}
        pill={current ? runState(current) : 'ready'}
      />
    </div>
  );
}
