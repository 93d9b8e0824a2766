/** Symbols for icon names and for file names, and how a widget's `icon` field is read. */
import { str } from './data.js';

const ICON_GROUPS: readonly (readonly [string, readonly string[]])[] = [
  ['🧠', ['cpu', 'processor']],
  ['🧮', ['memory', 'ram']],
  ['💽', ['disk', 'drive', 'storage']],
  ['🔋', ['battery']],
  ['🔌', ['power']],
  ['🚀', ['startup']],
  ['🧹', ['temp', 'clean']],
  ['🗑️', ['trash', 'delete']],
  ['📄', ['file', 'files']],
  ['📁', ['folder']],
  ['🖼️', ['image', 'photo']],
  ['📕', ['pdf']],
  ['🗜️', ['zip', 'archive']],
  ['⚙️', ['settings', 'setting']],
  ['✅', ['check', 'done']],
  ['⚠️', ['warning', 'warn']],
  ['⛔', ['error']],
  ['ℹ️', ['info']],
  ['💡', ['tip', 'idea']],
  ['⏱️', ['clock', 'time']],
  ['📅', ['calendar', 'schedule']],
  ['⬇️', ['download']],
  ['⚡', ['speed', 'fast']],
  ['🛡️', ['shield', 'security']],
  ['📶', ['wifi']],
  ['🌐', ['network']],
  ['🔊', ['sound', 'volume']],
  ['🔇', ['mute']],
  ['🖥️', ['display', 'screen']],
  ['☀️', ['brightness']],
  ['🎨', ['theme']],
  ['🧩', ['app', 'apps']],
  ['🔎', ['search']],
  ['📊', ['chart']],
  ['💰', ['money']],
  ['✉️', ['mail']],
  ['✏️', ['rename']],
  ['📦', ['move']],
];

/** Icon names, in lower case, to their symbols. */
export const ICONS: ReadonlyMap<string, string> = new Map(
  ICON_GROUPS.flatMap(([symbol, names]) => names.map((name) => [name, symbol] as const)),
);

/** Tried in this order against the end of a file name, letter case ignored. */
export const FILE_ICONS: readonly (readonly [readonly string[], string])[] = [
  [['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp', '.heic', '.svg', '.avif'], '🖼️'],
  [['.pdf'], '📕'],
  [['.doc', '.docx', '.odt', '.rtf', '.txt', '.md'], '📝'],
  [['.xls', '.xlsx', '.csv', '.ods'], '📊'],
  [['.ppt', '.pptx', '.odp'], '📽️'],
  [['.zip', '.rar', '.7z', '.tar', '.gz'], '🗜️'],
  [['.mp4', '.mkv', '.avi', '.mov', '.webm'], '🎬'],
  [['.mp3', '.wav', '.flac', '.m4a', '.ogg'], '🎵'],
  [['.exe', '.msi'], '⚙️'],
];

export const FILE_ICON = '📄';
export const FOLDER_ICON = '📁';

export function fileIcon(name: string, folder: boolean): string {
  if (folder) {
    return FOLDER_ICON;
  }
  const lower = name.toLowerCase();
  return FILE_ICONS.find(([endings]) => endings.some((ending) => lower.endsWith(ending)))?.[1] ?? FILE_ICON;
}

const PICTOGRAPH = /\p{Extended_Pictographic}/u;
/** Longer than any one emoji sequence a widget means to show. */
const MAX_EMOJI_LENGTH = 8;

/** The symbol a widget's `icon` field stands for: an emoji as it is, or a known icon name. */
export function icon(value: unknown): string | undefined {
  const text = str(value).trim();
  if (text === '') {
    return undefined;
  }
  if (PICTOGRAPH.test(text) && text.length <= MAX_EMOJI_LENGTH) {
    return text;
  }
  return ICONS.get(text.toLowerCase());
}
