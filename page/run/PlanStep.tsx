/** One row of the agent plan: status, summary and risk; expands to the input and the result. */
import { useId, useState } from 'react';
import type { ToolItem } from '../model/entries.js';
import { riskTone, STATUS_ICON, STATUS_TONE } from './labels.js';
import { UndoBar } from './UndoBar.js';

function StatusIcon({ status }: { status: ToolItem['status'] }) {
  const tone = STATUS_TONE[status];
  return (
    <span
      className={tone === undefined ? `mark step-icon step-icon-${status}` : `mark step-icon tone-${tone}`}
      role="img"
      aria-label={status}
    >
      {status === 'running' ? <span className="spinner" /> : STATUS_ICON[status]}
    </span>
  );
}

function outputLabel(item: ToolItem): string {
  const word = item.status === 'denied' ? 'Denied' : item.status === 'error' ? 'Error' : 'Result';
  return item.durationMs === undefined ? word : `${word} · ${item.durationMs} ms`;
}

export function PlanStep({ item, busy }: { item: ToolItem; busy: boolean }) {
  const [expanded, setExpanded] = useState(false);
  const reason = useId();
  const tone = riskTone(item.risk);
  if (tone === undefined) {
    // A step of a live run always has a level, so this one comes from a damaged chat file: RunBoundary says so.
    throw new Error(`This step's risk ${JSON.stringify(item.risk)} is not a known level.`);
  }
  return (
    <li className={`step step-${item.status}`}>
      <button
        type="button"
        className="step-row"
        aria-expanded={expanded}
        aria-describedby={reason}
        onClick={() => setExpanded((was) => !was)}
      >
        <StatusIcon status={item.status} />
        <span className="step-summary" title={item.summary}>
          {item.summary}
        </span>
        {item.dryRun && <span className="badge badge-outline">DRY</span>}
        <span className={`badge tone-${tone}`} title={item.approvalReason}>
          {item.risk}
        </span>
      </button>
      {/* The tooltip reaches only a pointer; assistive technology reads the reason as the row's description. */}
      <span id={reason} hidden>
        {item.approvalReason}
      </span>
      {expanded && (
        <div className="step-detail">
          <div className="step-label">
            <code>{item.name}</code> · input
          </div>
          <pre className="detail-box step-args">{JSON.stringify(item.args ?? null, null, 2)}</pre>
          {item.output !== undefined && (
            <>
              <div className="step-label">{outputLabel(item)}</div>
              <pre className="detail-box step-output">{item.output}</pre>
            </>
          )}
        </div>
      )}
      {(item.undoable || item.undo) && <UndoBar item={item} busy={busy} />}
    </li>
  );
}
