/** The card that asks the user to approve, always allow or deny the step that waits. */
import { useLayoutEffect, useRef, useState } from 'react';
import { useApi } from '../env.js';
import type { ToolItem } from '../model/entries.js';

type Decision = 'approve' | 'always' | 'deny';

/** `onLeaveFocused` runs when the card goes away while it holds the keyboard focus. */
export function ApprovalBox({ item, onLeaveFocused }: { item: ToolItem; onLeaveFocused: () => void }) {
  const api = useApi();
  const [sent, setSent] = useState(false);
  const card = useRef<HTMLElement>(null);
  const high = item.risk === 'HIGH';

  // Runs before the card's nodes are removed, while it can still tell that it holds the focus.
  useLayoutEffect(() => {
    const node = card.current;
    return () => {
      if (node?.contains(document.activeElement)) {
        onLeaveFocused();
      }
    };
  }, [onLeaveFocused]);

  const answer = (decision: Decision) => {
    // The pressed button is about to be turned off; the card keeps the focus instead of losing it.
    card.current?.focus();
    setSent(true);
    // The card leaves with the approval-result event; a refused answer keeps the buttons off.
    api.approve(item.callId, decision).catch(() => undefined);
  };

  return (
    <section
      ref={card}
      className={high ? 'approval approval-high' : 'approval'}
      aria-label="Approval"
      tabIndex={-1}
    >
      <h3 className="approval-title">
        {high ? '⚠ High-risk action. Check carefully before approving.' : 'Approve this action?'}
      </h3>
      <p className="approval-summary">{item.summary}</p>
      {item.details.length > 0 && (
        <ul className="approval-details">
          {item.details.map((line, index) => (
            <li key={index}>{line}</li>
          ))}
        </ul>
      )}
      <div className="approval-actions">
        <button type="button" className="button primary" disabled={sent} onClick={() => answer('approve')}>
          Approve
        </button>
        {item.canAlwaysAllow && (
          <button type="button" className="button" disabled={sent} onClick={() => answer('always')}>
            Always allow {item.name} this session
          </button>
        )}
        <button type="button" className="button danger" disabled={sent} onClick={() => answer('deny')}>
          Deny
        </button>
      </div>
    </section>
  );
}
