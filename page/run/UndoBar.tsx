/** Offers Undo under a finished step, asks once more, and shows how the latest attempt went. */
import { useId, useState } from 'react';
import { cleanError } from '../cleanError.js';
import { useApi } from '../env.js';
import type { ToolItem } from '../model/entries.js';

type Phase = 'idle' | 'confirm' | 'working';

const WAIT_TIP = 'Wait for the current request to finish';

// These tools send items to the Recycle Bin, so undoing them restores from there.
const isDeletion = (name: string): boolean => name.includes('delete') || name.includes('clean_temp');

export function UndoBar({ item, busy }: { item: ToolItem; busy: boolean }) {
  const api = useApi();
  const [phase, setPhase] = useState<Phase>('idle');
  const [error, setError] = useState('');
  // The button that was pressed goes away with its phase; the next phase's button takes the focus,
  // so a keyboard user keeps their place. Set only by the user's own steps, never on first drawing.
  const [refocus, setRefocus] = useState(false);
  const question = useId();
  const outcome = item.undo;

  const undo = async () => {
    setPhase('working');
    setError('');
    try {
      // The outcome itself arrives as an undo-result event.
      await api.undo(item.callId);
    } catch (failure) {
      setError(cleanError(failure));
    }
    // Focus that moved elsewhere meanwhile stays there.
    setRefocus(document.activeElement === null || document.activeElement === document.body);
    setPhase('idle');
  };

  const tone = outcome ? (outcome.ok ? ' undo-ok' : ' undo-warn') : '';
  return (
    <div className={`undo-bar${tone}`}>
      {outcome && <span className="undo-outcome">{(outcome.ok ? '↶ ' : '⚠ ') + outcome.message}</span>}
      {error && (
        <span className="undo-error" role="alert">
          {error}
        </span>
      )}
      {phase === 'idle' && item.undoable && (
        <button
          type="button"
          className="button small"
          disabled={busy}
          title={busy ? WAIT_TIP : undefined}
          autoFocus={refocus}
          onClick={() => setPhase('confirm')}
        >
          {outcome && !outcome.ok ? '↶ Try again' : '↶ Undo'}
        </button>
      )}
      {phase === 'confirm' && (
        <span className="undo-confirm">
          <span id={question}>
            {isDeletion(item.name)
              ? 'Restore these items from the Recycle Bin to where they were?'
              : 'Move everything back to where it was?'}
          </span>
          <button
            type="button"
            className="button small primary"
            aria-describedby={question}
            autoFocus
            onClick={() => void undo()}
          >
            Undo
          </button>
          <button
            type="button"
            className="button small"
            onClick={() => {
              setRefocus(true);
              setPhase('idle');
            }}
          >
            Cancel
          </button>
        </span>
      )}
      {phase === 'working' && (
        <span className="undo-working" role="status">
          Undoing…
        </span>
      )}
    </div>
  );
}
