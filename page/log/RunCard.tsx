/** One run of the action log: when, whether it was a dry run, how it ended, the request, its steps and the answer. */
import { memo, useState } from 'react';
import { RichText } from '../answer/RichText.js';
import type { WidgetContext } from '../markup/nodes.js';
import { riskTone } from '../run/labels.js';
import type { LogStep, RunGroup } from './groupRuns.js';
import {
  field,
  formatTime,
  runAnswer,
  runRequest,
  runStatus,
  runTime,
  statusTone,
  stepApproval,
  stepDetail,
  stepMark,
  type StepMark,
} from './logLabels.js';

// A logged answer is a record: its follow-up buttons would send requests from the past.
const READ_ONLY: WidgetContext = { busy: true };

const MARK_NAME: Readonly<Record<StepMark, string>> = { '✓': 'ok', '✕': 'failed', '…': 'no result' };
const MARK_CLASS: Readonly<Record<StepMark, string>> = {
  '✓': 'mark log-mark tone-good',
  '✕': 'mark log-mark tone-danger',
  '…': 'mark log-mark',
};

/** A logged risk is whatever the file holds; only the known levels have a tone. */
function riskClass(risk: string): string {
  const tone = riskTone(risk);
  return tone === undefined ? 'badge' : `badge tone-${tone}`;
}

function StepLine({ step }: { step: LogStep }) {
  const [open, setOpen] = useState(false);
  const mark = stepMark(step);
  const risk = field(step.call, 'risk');
  return (
    <li className="log-step">
      <button
        type="button"
        className="log-step-row"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        <span className={MARK_CLASS[mark]} role="img" aria-label={MARK_NAME[mark]}>
          {mark}
        </span>
        <code className="log-tool">{field(step.call, 'tool')}</code>
        {risk !== '' && <span className={riskClass(risk)}>{risk}</span>}
        <span className="log-summary">{field(step.call, 'summary')}</span>
        <span className="log-step-meta">
          {step.undos.length > 0 && <span className="badge tone-accent">UNDONE</span>}
          <span className="log-approval">{stepApproval(step)}</span>
        </span>
      </button>
      {open && <pre className="detail-box log-detail">{stepDetail(step)}</pre>}
    </li>
  );
}

// A card keeps its run record until the log is read again, so it is drawn once per read.
export const RunCard = memo(function RunCard({ run }: { run: RunGroup }) {
  const time = runTime(run);
  const status = runStatus(run);
  const request = runRequest(run);
  const answer = runAnswer(run);
  return (
    <article
      className="log-run"
      aria-label={request === undefined ? 'Run without its request' : `Run: ${request}`}
    >
      <header className="log-run-head">
        <time className="log-time" dateTime={typeof time === 'string' ? time : undefined}>
          {formatTime(time)}
        </time>
        {run.request?.dryRun === true && <span className="badge badge-outline">DRY RUN</span>}
        <span className={`badge tone-${statusTone(status)}`}>{status.toUpperCase()}</span>
      </header>
      {request !== undefined && <p className="log-request">“{request}”</p>}
      {run.steps.length > 0 && (
        <ol className="log-steps">
          {run.steps.map((step, index) => (
            <StepLine key={index} step={step} />
          ))}
        </ol>
      )}
      {answer !== '' && (
        <div className="log-answer">
          <RichText text={answer} ctx={READ_ONLY} />
        </div>
      )}
    </article>
  );
});
