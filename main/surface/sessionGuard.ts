/**
 * Keeps one user's chat and run away from the next user: who the flows may act for, whose request
 * is running, and what a sign-in, a sign-out or a session that ended elsewhere does to both.
 */
import type { AccountSession } from '../account/session.js';
import type { User } from '../../common/records.js';
import type { ChatKeeper } from './currentChat.js';

export const SIGN_IN_AGAIN = 'Please sign in again.';

export interface SessionGuard {
  /** The signed-in user; fails with SIGN_IN_AGAIN when there is none or a sign-out came while it was read. */
  requireUser(): Promise<User>;
  /** Takes the user a sign-in answered with; a new user never continues the chat or the run of the one before. */
  signedInAs(user: User): User;
  /** The page signs the user out: the run stops, the next request starts a new chat, the session ends. */
  signOut(): Promise<void>;
  /** The session ended without the page asking, as when the service refused it: the same, and the page is told. */
  sessionEnded(): void;
  /** Marks the run as this user's until the returned function is called. */
  runFor(userId: string): () => void;
}

export interface SessionGuardDeps {
  readonly session: Pick<AccountSession, 'currentUser' | 'signOut'>;
  readonly keeper: Pick<ChatKeeper, 'current'>;
  /** Stops the run and lets the next request start a new chat. */
  readonly startNewChat: () => void;
  /** Tells the page that its user was signed out. */
  readonly notifySignedOut: () => void;
}

export function createSessionGuard({
  session,
  keeper,
  startNewChat,
  notifySignedOut,
}: SessionGuardDeps): SessionGuard {
  // The user whose request is running, so that another user's sign-in ends it.
  let runningFor: string | undefined;
  // Counts sign-outs, so that a user read while one happened is not taken as still signed in.
  let signOuts = 0;

  const endSession = (): void => {
    signOuts += 1;
    startNewChat();
  };

  return {
    async requireUser() {
      const before = signOuts;
      const user = await session.currentUser();
      if (user === null || signOuts !== before) {
        throw new Error(SIGN_IN_AGAIN);
      }
      return user;
    },
    signedInAs(user) {
      const owner = keeper.current()?.userId;
      if (
        (owner !== undefined && owner !== user.id) ||
        (runningFor !== undefined && runningFor !== user.id)
      ) {
        startNewChat();
      }
      return user;
    },
    async signOut() {
      endSession();
      await session.signOut();
    },
    sessionEnded() {
      endSession();
      notifySignedOut();
    },
    runFor(userId) {
      runningFor = userId;
      return () => {
        runningFor = undefined;
      };
    },
  };
}
