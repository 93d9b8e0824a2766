/** Sign-in and account creation. */
import { useState, type FormEvent } from 'react';
import type { User } from '../../common/records.js';
import { cleanError } from '../cleanError.js';
import { useApi } from '../env.js';
import { Logo } from '../Logo.js';

type Mode = 'signin' | 'signup';

/**
 * One form serves both sign-in and account creation, with `mode` choosing between them. The
 * component never leaves the page by itself: it hands the resolved user to `onSignedIn`, and `App`
 * then stops rendering it because its own `user` is no longer null.
 */
export function AuthScreen({ onSignedIn }: { onSignedIn: (user: User) => void }) {
  const api = useApi();
  const [mode, setMode] = useState<Mode>('signin');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Derived on each render instead of stored, so it cannot disagree with `mode`.
  const signUp = mode === 'signup';

  // `preventDefault` has to come before the first `await`; otherwise the browser would submit the
  // form itself and load the page anew.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setError('');
    // Applies to new passwords only: on sign-in a short one still goes to the bridge, which
    // decides. `length` counts UTF-16 units, so seven letters are refused and eight pass, while an
    // emoji counts as at least two.
    if (signUp && password.length < 8) {
      setError('Password must be at least 8 characters.');
      return;
    }
    // Both checks return before `busy` is set, so the button stays usable and one message shows at
    // a time.
    if (signUp && password !== confirmation) {
      setError("Passwords don't match.");
      return;
    }
    // While `busy` is true the submit button is disabled, which also stops Enter in a field from
    // sending the form a second time.
    setBusy(true);
    try {
      // The `await` sits inside the argument, so `onSignedIn` runs only once the bridge has
      // answered; a rejection skips it and lands in `catch`. Name and email are trimmed, so a name
      // of blanks is sent as an empty string, but the password goes exactly as typed because
      // spaces may belong to it.
      onSignedIn(
        signUp
          ? await api.signUp(name.trim(), email.trim(), password)
          : await api.signIn(email.trim(), password),
      );
    } catch (failure) {
      // The fields keep their values, so the user can correct one and send again.
      setError(cleanError(failure));
    } finally {
      setBusy(false);
    }
  };

  // Name and email survive the switch, so an address typed under sign-in is still there for the
  // new account. Both password fields and the error belong to the mode being left and are cleared.
  const switchTo = (next: Mode) => {
    setMode(next);
    setError('');
    setPassword('');
    setConfirmation('');
  };

  return (
    <main className="auth">
      <form className="auth-card" onSubmit={(event) => void submit(event)}>
        <Logo size={52} />
        <h1 className="auth-title">{signUp ? 'Create your account' : 'Sign in to Orvika'}</h1>
        {signUp && (
          <label className="field">
            <span>Name</span>
            <input
              name="name"
              autoComplete="name"
              placeholder="Optional"
              maxLength={80}
              value={name}
              onChange={(event) => setName(event.target.value)}
            />
          </label>
        )}
        <label className="field">
          <span>Email</span>
          <input
            name="email"
            type="email"
            autoComplete="email"
            required
            autoFocus
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
        </label>
        <label className="field">
          <span>Password</span>
          <input
            name="password"
            type="password"
            autoComplete={signUp ? 'new-password' : 'current-password'}
            required
            maxLength={128}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </label>
        {signUp && (
          <label className="field">
            <span>Confirm password</span>
            <input
              name="confirmation"
              type="password"
              autoComplete="new-password"
              required
              maxLength={128}
              value={confirmation}
              onChange={(event) => setConfirmation(event.target.value)}
            />
          </label>
        )}
        {error && (
          <p className="auth-error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="button primary wide" disabled={busy}>
          {busy ? 'Please wait…' : signUp ? 'Create account' : 'Sign in'}
        </button>
        <p className="auth-switch">
          {signUp ? 'Already have an account? ' : 'New here? '}
          <button
            type="button"
            className="link-button"
            onClick={() => switchTo(signUp ? 'signin' : 'signup')}
          >
            {signUp ? 'Sign in' : 'Create an account'}
          </button>
        </p>
      </form>
    </main>
  );
}
