/** The run panel: the request and its state, the agent plan, and the execution column with the answer. */
import { memo, useCallback, useRef } from 'react';
import { RichText } from '../answer/RichText.js';
import { StatusPill } from '../chat/StatusPill.js';
import type { WidgetContext } from '../markup/nodes.js';
import type { RunEntry, TextItem, ToolItem } from '../model/entries.js';
import { runState } from '../model/runState.js';
import { ApprovalBox } from './ApprovalBox.js';
import { CHIP } from './labels.js';
import { PlanStep } from './PlanStep.js';

/**
 * Stands alone as the footer when the run's times are unknown, and follows the duration when they
 * are known.
 */
const LOGGED = 'Logged in your local activity history';

/**
 * Rendered only when the run has at least one tool item, so its counter never reads "0/0". It
 * keeps no state: both totals are worked out again from the items on each drawing.
 */
function PlanColumn({ tools, busy }: { tools: readonly ToolItem[]; busy: boolean }) {
  // Finished means no longer running or waiting, so failed and denied steps count too: one ok, one
  // denied and one awaiting step give "2/3 Steps".
  const finished = tools.filter((tool) => tool.status !== 'running' && tool.status !== 'awaiting').length;
  // Counts steps by their `asked` flag, not by their present status, so a prompt that has been
  // answered stays in the total.
  const prompts = tools.filter((tool) => tool.asked).length;
  return (
    <section className="plan" aria-label="Agent plan">
      <div className="column-head">
        <span className="column-label">
          <span aria-hidden="true">›_ </span>Agent plan
        </span>
        <span className="column-meta">
          {finished}/{tools.length} Steps
        </span>
      </div>
      <ol className="steps">
        {tools.map((tool) => (
          <PlanStep key={tool.callId} item={tool} busy={busy} />
        ))}
      </ol>
      <div className="plan-foot">
        <span>
          <span aria-hidden="true">🛡 </span>Approval boundary active
        </span>
        <span>
          {prompts} {prompts === 1 ? 'prompt' : 'prompts'}
        </span>
      </div>
    </section>
  );
}

// A run that no event changed keeps its entry, so it is not drawn again while another one streams.
export const RunView = memo(function RunView({ run, ctx }: { run: RunEntry; ctx: WidgetContext }) {
  // Filtering keeps the order of the run's items, so the plan lists its steps in that order. The
  // type predicate is what lets the code below read tool fields without casts.
  const tools = run.items.filter((item): item is ToolItem => item.kind === 'tool');
  // Text made of white space alone is dropped; otherwise it would open an empty answer card and
  // switch the working indicator to its compact form.
  const texts = run.items.filter((item): item is TextItem => item.kind === 'text' && item.text.trim() !== '');
  // Takes the first waiting step, so one card at most is shown. The card is keyed by the call id,
  // which gives the next waiting step a new card with its buttons on.
  const awaiting = tools.find((tool) => tool.status === 'awaiting');
  const execution = useRef<HTMLElement>(null);
  // Must stay the same function between drawings. `ApprovalBox` has it as an effect dependency, so
  // a new function each time would run that effect's cleanup while the card is still up and pull
  // the focus out of it. The column can take the focus from code because of its `tabIndex` of -1.
  const focusExecution = useCallback(() => execution.current?.focus(), []);
  // `state` picks the pill, the chip, the footer and the wording of the working indicator, while
  // `run.status` decides whether the indicator, the stopped note or the error shows.
  const state = runState(run);
  const active = run.status === 'running';
  // Compared with undefined rather than tested for truth, because 0 is a valid start time: 0 to
  // 2000 ms gives "2.0". If either time is missing, the footer leaves the duration out.
  const seconds =
    run.startedAt !== undefined && run.endedAt !== undefined
      ? ((run.endedAt - run.startedAt) / 1000).toFixed(1)
      : undefined;

  // The approval card and the working indicator exclude each other, since one needs a waiting step
  // and the other needs none. The execution section is present in each state, so it is there to
  // take the focus when the card goes.
  return (
    <article className="run" aria-label={`Request: ${run.request}`}>
      <header className="run-head">
        <p className="run-request">
          <span className="run-caret" aria-hidden="true">
            ›
          </span>
          “{run.request}”
        </p>
        <StatusPill state={state} />
      </header>
      {run.dryRun && (
        <p className="dry-banner">Dry run: actions are only described. Nothing on your PC will change.</p>
      )}
      <div className={tools.length > 0 ? 'run-body with-plan' : 'run-body'}>
        {tools.length > 0 && <PlanColumn tools={tools} busy={ctx.busy} />}
        <section ref={execution} className="execution" aria-label="Execution state" tabIndex={-1}>
          <div className="column-head">
            <span className="column-label">
              <span aria-hidden="true">✓ </span>Execution state
            </span>
            <span className={`chip chip-${state}`}>{CHIP[state]}</span>
          </div>
          {texts.length > 0 && (
            <div className="answer-card">
              {texts.map((item, index) => (
                <RichText key={index} text={item.text} ctx={ctx} />
              ))}
              {state === 'completed' && (
                <p className="answer-foot">
                  {seconds === undefined ? LOGGED : `Completed in ${seconds} seconds · ${LOGGED}`}
                </p>
              )}
            </div>
          )}
          {/* Below the answer, after the text that announced its step: the run waits for the
              decision, so no text comes after the step while the card shows. */}
          {awaiting && <ApprovalBox key={awaiting.callId} item={awaiting} onLeaveFocused={focusExecution} />}
          {active && !awaiting && (
            <div className={texts.length > 0 ? 'working compact' : 'working'} role="status">
              {state === 'executing' ? (
                <>
                  <span className="progress" aria-hidden="true">
                    <span />
                  </span>
                  Executing locally on your PC…
                </>
              ) : (
                <>
                  <span className="spinner" aria-hidden="true" />
                  {tools.length > 0 ? 'Planning the next step…' : 'Understanding your request…'}
                </>
              )}
            </div>
          )}
          {run.status === 'stopped' && <p className="stopped-note">Stopped before finishing.</p>}
          {run.status === 'error' && (
            <div className="notice tone-danger run-error" role="alert">
              {run.error}
            </div>
          )}
        </section>
      </div>
    </article>
  );
});
