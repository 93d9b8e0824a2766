/** The text box at the bottom of the chat screen, with the status pill and the Execute or Stop button. */
import type { KeyboardEvent } from 'react';
import { MAX_MESSAGE, MESSAGE_TOO_LONG } from '../../bridge/contract.js';
import type { PillState } from '../run/labels.js';
import { StatusPill } from './StatusPill.js';

export interface ComposerProps {
  readonly text: string;
  readonly onText: (text: string) => void;
  /** Called with the trimmed text. */
  readonly onSubmit: (text: string) => void;
  readonly onStop: () => void;
  readonly running: boolean;
  readonly pill: PillState;
}

export function Composer({ text, onText, onSubmit, onStop, running, pill }: ComposerProps) {
  const request = text.trim();
  // Said while typing, so that an over-long request is shortened before it is sent, not refused after.
  const tooLong = request.length > MAX_MESSAGE;
  const submit = () => {
    if (!tooLong) {
      onSubmit(request);
    }
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter while an input method composes a word confirms the word, not the request.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      submit();
    }
  };

  return (
    <form
      className="composer"
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <div className="composer-head">
        <label htmlFor="composer-text" className="composer-label">
          What should I do?
        </label>
        <StatusPill state={pill} />
      </div>
      <div className="composer-box">
        <span className="composer-caret" aria-hidden="true">
          ›
        </span>
        <textarea
          id="composer-text"
          className="composer-text"
          rows={1}
          placeholder="Organize my Downloads folder."
          value={text}
          autoFocus
          onChange={(event) => onText(event.target.value)}
          onKeyDown={onKeyDown}
        />
        {running ? (
          <button type="button" className="button stop" title="Stop" onClick={onStop}>
            <span className="stop-square" aria-hidden="true" />
            Stop
          </button>
        ) : (
          <button
            type="submit"
            className="button primary"
            title="Execute (Enter)"
            disabled={request === '' || tooLong}
          >
            Execute <span aria-hidden="true">→</span>
          </button>
        )}
      </div>
      {tooLong ? (
        <p className="composer-hint composer-limit" role="alert">
          {MESSAGE_TOO_LONG}
        </p>
      ) : (
        <p className="composer-hint">Enter to execute · Shift+Enter for a new line</p>
      )}
    </form>
  );
}
