/** Names of the scheduled tasks this application makes, all kept in one Task Scheduler folder. */
import { stringArg } from '../args.js';

/** The folder of every task this application creates; the delete tool reaches nothing outside it. */
export const TASK_FOLDER = '\\Kestrun\\';

/**
 * 1 to 80 ASCII letters, digits, spaces, dots, underscores and hyphens, beginning with a letter
 * or digit. There is no backslash, so a full name always lies inside `TASK_FOLDER`.
 */
export const TASK_NAME = /^[A-Za-z0-9][A-Za-z0-9 ._-]{0,79}$/;

/** The task name of the call's `name` argument, trimmed. */
export function taskName(args: Readonly<Record<string, unknown>>): string {
  const name = stringArg(args, 'name').trim();
  if (!TASK_NAME.test(name)) {
    throw new Error(
      'Task name may only use letters, numbers, spaces, dots, dashes and underscores (max 80).',
    );
  }
  return name;
}
