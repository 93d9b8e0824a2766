/** Groups the recent chats, newest first, under labels such as "Today" or a month and year, and says when each was last used. */
import type { ChatSummary } from '../../common/records.js';
import { DAY_MS } from '../../common/clock.js';

export interface ChatGroup {
  readonly label: string;
  readonly chats: readonly ChatSummary[];
}

type Age = 'today' | 'yesterday' | 'week' | 'older';

function ageOf(time: number, midnight: number): Age {
  if (time >= midnight) {
    return 'today';
  }
  if (time >= midnight - DAY_MS) {
    return 'yesterday';
  }
  return time >= midnight - 7 * DAY_MS ? 'week' : 'older';
}

const LABELS: Readonly<Record<Exclude<Age, 'older'>, string>> = {
  today: 'Today',
  yesterday: 'Yesterday',
  week: 'Previous 7 days',
};

function labelOf(updatedAt: string, midnight: number, months: Intl.DateTimeFormat): string {
  const time = Date.parse(updatedAt);
  if (Number.isNaN(time)) {
    // A damaged time cannot be placed in a month; it goes with the oldest chats.
    return 'Older';
  }
  const age = ageOf(time, midnight);
  return age === 'older' ? months.format(time) : LABELS[age];
}

/** Local midnight at the start of the day of `now`. */
function midnightOf(now: number): number {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  return start.getTime();
}

const CLOCK: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
// What the group label leaves open: the time within the day, the weekday, or the day of the month.
const SHOWN: Readonly<Record<Age, Intl.DateTimeFormatOptions>> = {
  today: CLOCK,
  yesterday: CLOCK,
  week: { weekday: 'short', ...CLOCK },
  older: { day: 'numeric', month: 'short', ...CLOCK },
};

/**
 * When the chat was last used, as its row shows it under the title, so that chats of the same
 * title can be told apart; empty for a time that cannot be read.
 */
export function chatTime(updatedAt: string, now: number, locale?: string): string {
  const time = Date.parse(updatedAt);
  if (Number.isNaN(time)) {
    return '';
  }
  return new Intl.DateTimeFormat(locale, SHOWN[ageOf(time, midnightOf(now))]).format(time);
}

/** `now` in epoch milliseconds; `locale` names the month, the user's own when absent. */
export function groupByDate(chats: readonly ChatSummary[], now: number, locale?: string): ChatGroup[] {
  const midnight = midnightOf(now);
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
