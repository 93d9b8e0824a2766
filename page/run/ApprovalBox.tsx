/** The card that asks the user to approve, always allow or deny the step that waits. */
import { useState } from 'react';
import { useApi } from '../env.js';
import type { ToolItem } from '../model/entries.js';

type Decision = 'approve' | 'always' | 'deny';

export function ApprovalBox({ item }: { item: ToolItem }) {
  const api = useApi();
  const [sent, setSent] = useState(false);
  const high = item.risk === 'HIGH';

  const answer = (decision: Decision) => {
    setSent(true);
    // The card leaves with the approval-result event; a refused answer keeps the buttons off.
    api.approve(item.callId, decision).catch(() => undefined);
  };

  return (
    <section className={high ? 'approval approval-high' : 'approval'} aria-label="Approval">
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
