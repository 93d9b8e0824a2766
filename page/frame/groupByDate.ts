/** Groups the recent chats, newest first, under labels such as "Today" or a month and year. */
import type { ChatSummary } from '../../common/records.js';

export interface ChatGroup {
  readonly label: string;
  readonly chats: readonly ChatSummary[];
}

const DAY_MS = 86_400_000;

function labelOf(updatedAt: string, midnight: number, months: Intl.DateTimeFormat): string {
  const time = Date.parse(updatedAt);
  if (Number.isNaN(time)) {
    // A damaged time cannot be placed in a month; it goes with the oldest chats.
    return 'Older';
  }
  if (time >= midnight) {
    return 'Today';
  }
  if (time >= midnight - DAY_MS) {
    return 'Yesterday';
  }
  if (time >= midnight - 7 * DAY_MS) {
    return 'Previous 7 days';
  }
  return months.format(time);
}

/** `now` in epoch milliseconds; `locale` names the month, the user's own when absent. */
export function groupByDate(chats: readonly ChatSummary[], now: number, locale?: string): ChatGroup[] {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  const midnight = start.getTime();
  const months = new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric' });
  const groups: { label: string; chats: ChatSummary[] }[] = [];
  for (const chat of chats) {
    const label = labelOf(chat.updatedAt, midnight, months);
    const last = groups.at(-1);
    if (last?.label === label) {
      last.chats.push(chat);
    } else {
      groups.push({ label, chats: [chat] });
    }
  }
  return groups;
}
