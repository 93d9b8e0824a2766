/**
 * The settings screen: the account, the approval mode and this session's allowed tools, the answer
 * style, dry run, the allowed folders and the action log file. Every change is one bridge call,
 * and the settings it answers with go back to the frame, which shows them.
 */
import { useState, type ReactNode } from 'react';
import type { PublicSettings, User } from '../../common/records.js';
import { cleanError } from '../cleanError.js';
import { useApi } from '../env.js';
import { AllowedFolders } from './AllowedFolders.js';
import { ChoiceList } from './ChoiceList.js';
import { MODES, STYLES } from './choices.js';

export interface SettingsProps {
  readonly user: User;
  /** As the frame loaded them when the screen opened, or as the last change answered. */
  readonly settings: PublicSettings;
  /**
   * Receives the complete settings after a successful change, not just the part that changed.
   */
  readonly onSettings: (settings: PublicSettings) => void;
  /**
   * A rejection is shown under the account section and re-enables the button.
   */
  readonly onSignOut: () => Promise<void>;
}

/**
 * Serves both as the key of a section's error and as the end of its heading's id: 'mode' gives
 * "settings-mode", which the list of modes uses as its label.
 */
type SectionId = 'account' | 'mode' | 'style' | 'dry-run' | 'folders' | 'log';

/**
 * The heading labels the section, which makes it a named region for assistive technology. The id
 * must therefore be unique on the page.
 */
function Section({ id, title, children }: { id: SectionId; title: string; children: ReactNode }) {
  return (
    <section className="settings-section" aria-labelledby={`settings-${id}`}>
      <h2 id={`settings-${id}`} className="section-title">
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * Draws nothing for undefined or an empty text, so clearing an error removes the alert element
 * altogether.
 */
function SectionError({ text }: { text: string | undefined }) {
  return text ? (
    <p className="screen-error" role="alert">
      {text}
    </p>
  ) : null;
}

export function Settings({ user, settings, onSettings, onSignOut }: SettingsProps) {
  const api = useApi();
  // One message per section, so a failure in one doesn't wipe out the message under another. The
  // folders section has no entry here in practice, because its component keeps its own error.
  const [errors, setErrors] = useState<Partial<Record<SectionId, string>>>({});
  const [signingOut, setSigningOut] = useState(false);

  // Merges into the latest state instead of the errors seen at the last draw. Two calls that fail
  // close together therefore both keep their message.
  const report = (section: SectionId, text: string | undefined) =>
    setErrors((now) => ({ ...now, [section]: text }));

  /** A failed change leaves the settings as they are shown and says why under its section. */
  const change = (section: SectionId, work: () => Promise<PublicSettings>) => {
    // The old message goes away as soon as a new attempt starts, not when it ends.
    report(section, undefined);
    // The failure handler is the second argument of `then`, so it covers the bridge call alone. An
    // exception thrown by onSettings would not be reported as a failed change. Nothing is drawn
    // ahead of the answer, so there is nothing to roll back after a failure.
    work().then(onSettings, (failure: unknown) => report(section, cleanError(failure)));
  };

  // Kept apart from `change` because it answers with no settings and has to block a second click
  // while it runs.
  const signOut = async () => {
    setSigningOut(true);
    report('account', undefined);
    try {
      await onSignOut();
    } catch (failure) {
      report('account', cleanError(failure));
      // Reset only on failure. After a success the button stays disabled for as long as this
      // screen is still drawn.
      setSigningOut(false);
    }
  };

  return (
    <main className="screen" aria-labelledby="settings-title">
      <div className="screen-inner settings">
        <h1 id="settings-title" className="screen-title">
          Settings
        </h1>

        <Section id="account" title="Account">
          <div className="account">
            <p className="account-who">
              {user.name && <strong className="account-name">{user.name}</strong>}
              <span className="account-email">{user.email}</span>
            </p>
            <button type="button" className="button" disabled={signingOut} onClick={() => void signOut()}>
              Sign out
            </button>
          </div>
          <SectionError text={errors.account} />
        </Section>

        <Section id="mode" title="Approval mode">
          <p className="hint">
            High-risk actions (delete, overwrite, PowerShell, system settings) always ask, in every mode.
          </p>
          <ChoiceList
            name="approval-mode"
            labelledBy="settings-mode"
            choices={MODES}
            value={settings.approvalMode}
            onChoose={(mode) => change('mode', () => api.setApprovalMode(mode))}
          />
          <h3 className="subsection-title">Allowed this session</h3>
          {settings.sessionAllowed.length === 0 ? (
            <p className="hint">
              None. Tools you approve with &quot;Always allow&quot; appear here until you close the app.
            </p>
          ) : (
            <div className="session-tools">
              <ul className="chips" aria-label="Tools allowed this session">
                {settings.sessionAllowed.map((tool) => (
                  <li key={tool} className="tool-chip">
                    {tool}
                  </li>
                ))}
              </ul>
              <button
                type="button"
                className="button small"
                onClick={() => change('mode', () => api.resetSessionApprovals())}
              >
                Reset
              </button>
            </div>
          )}
          <SectionError text={errors.mode} />
        </Section>

        <Section id="style" title="Answer style">
          <p className="hint">How the agent lays out its answers. Changes apply from the next message.</p>
          <ChoiceList
            name="answer-style"
            labelledBy="settings-style"
            choices={STYLES}
            value={settings.answerStyle}
            onChoose={(style) => change('style', () => api.setAnswerStyle(style))}
          />
          <SectionError text={errors.style} />
        </Section>

        <Section id="dry-run" title="Dry run">
          <label className="check">
            <input
              type="checkbox"
              checked={settings.dryRun}
              aria-describedby="dry-run-hint"
              onChange={(event) => {
                // The wanted value is read from the event, while the box itself follows
                // settings.dryRun. It takes on the new state when the answer arrives, and a failed
                // call leaves it as it was.
                const enabled = event.target.checked;
                change('dry-run', () => api.setDryRun(enabled));
              }}
            />
            Only describe actions
          </label>
          <p id="dry-run-hint" className="hint">
            The agent can still look at files and folders to plan, but nothing is copied, moved, deleted, run
            or changed. Each reply then shows what it would have done. Useful for checking a big request
            before running it for real.
          </p>
          <SectionError text={errors['dry-run']} />
        </Section>

        <Section id="folders" title="Allowed folders">
          <p className="hint">
            File tools can only read or change things inside these folders (and their subfolders).
          </p>
          <AllowedFolders folders={settings.allowedFolders} onSettings={onSettings} />
        </Section>

        <Section id="log" title="Action log">
          <p className="log-file">
            <code>{settings.logFile}</code>
          </p>
          <div>
            <button
              type="button"
              className="button"
              onClick={() => {
                // Does by hand what `change` does for errors, because showing the file hands back
                // no settings to pass on.
                report('log', undefined);
                // The catch turns a failure into a message under this section. Without it the
                // rejection would go unhandled.
                api.showLogFile().catch((failure: unknown) => report('log', cleanError(failure)));
              }}
            >
              Show in File Explorer
            </button>
          </div>
          <SectionError text={errors.log} />
        </Section>
      </div>
    </main>
  );
}
