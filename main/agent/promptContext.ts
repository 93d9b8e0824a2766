/** The context record that goes with every turn: the time, the user's folders and the run's settings. */
import type { Clock } from '../../common/clock.js';
import type { AnswerStyle, TurnContext } from '../../common/conversation.js';
import type { KnownFolders } from '../../common/knownFolders.js';
import type { Host } from '../host/host.js';

export type PromptContext = (
  allowedFolders: readonly string[],
  dryRun: boolean,
  answerStyle: AnswerStyle,
) => TurnContext;

/** Builds `promptContext`, which reads the clock and the known folders afresh for each turn. */
export function createPromptContext({
  host,
  clock,
}: {
  host: Pick<Host, 'knownFolders'>;
  clock: Clock;
}): PromptContext {
  return (allowedFolders, dryRun, answerStyle) => ({
    localTime: longLocalTime(clock.now()),
    folders: orderedFolders(host.knownFolders()),
    allowedFolders: [...allowedFolders],
    dryRun,
    answerStyle,
  });
}

/**
 * The local date and time in the long form the model reads, e.g.
 * "Mon Dec 21 2026 09:08:45 GMT+0000 (Coordinated Universal Time)".
 */
export function longLocalTime(ms: number): string {
  return new Date(ms).toString();
}

/** The service reads the folders in this order, whatever order the host lists them in. */
function orderedFolders(folders: KnownFolders): KnownFolders {
  const { home, downloads, documents, desktop, pictures, music, videos } = folders;
  return { home, downloads, documents, desktop, pictures, music, videos };
}
