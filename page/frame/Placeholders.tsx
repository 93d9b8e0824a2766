/** Plain stand-ins for the action log and settings screens; the settings one already signs out. */
import { useState } from 'react';
import type { User } from '../../common/records.js';
import { cleanError } from '../cleanError.js';

export function LogPlaceholder() {
  return (
    <main className="screen placeholder" aria-labelledby="log-title">
      <h1 id="log-title">Action log</h1>
      <p>The record of every request and action will be shown here.</p>
    </main>
  );
}

/**
 * `onSignOut` must reject when signing out fails, since that is the only way this screen learns of
 * it and shows a message.
 */
export function SettingsPlaceholder({ user, onSignOut }: { user: User; onSignOut: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const signOut = async () => {
    setBusy(true);
    setError('');
    try {
      // After success `busy` stays true, so the button cannot be pressed again while the caller
      // takes this screen away.
      await onSignOut();
    } catch (failure) {
      // Only a failure enables the button again, for another try, and the next press clears this
      // message first.
      setError(cleanError(failure));
      setBusy(false);
    }
  };
  return (
    <main className="screen placeholder" aria-labelledby="settings-title">
      <h1 id="settings-title">Settings</h1>
      <p>
        Signed in as <strong>{user.email}</strong>.
      </p>
      {error && (
        <p className="screen-error" role="alert">
          {error}
        </p>
      )}
      <button type="button" className="button" disabled={busy} onClick={() => void signOut()}>
        Sign out
      </button>
    </main>
  );
}
