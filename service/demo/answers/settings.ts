/** Answers about Windows settings: a change made, or the current values. */
import type { SettingName } from '../../../common/toolCatalogue.js';
import { SETTING_NAMES } from '../../../common/toolCatalogue.js';
import { main, prose } from '../answer.js';
import type { Answer } from '../answer.js';
import { record, text } from '../output.js';
import { SETTINGS, action } from '../prompts.js';
import type { Action } from '../widgets.js';
import { inlineSafe } from '../widgets.js';

/**
 * Typed by SettingName, so a setting added to the catalogue does not compile until it has a label
 * here.
 */
const LABELS: Readonly<Record<SettingName, string>> = {
  theme: 'Dark or light mode',
  wallpaper: 'Wallpaper',
  volume: 'Volume',
  mute: 'Sound muted',
  brightness: 'Screen brightness',
  power_plan: 'Power plan',
  screen_off_minutes: 'Screen turns off after (minutes)',
  sleep_minutes: 'Sleep after (minutes)',
  taskbar_alignment: 'Taskbar icons',
  file_extensions: 'File extensions in File Explorer',
  hidden_files: 'Hidden files in File Explorer',
  transparency: 'Transparency effects',
};

/**
 * The cast is for the lookup only; the name may be one the catalogue lacks. Such a name is made
 * readable instead: "night_light" becomes "night light".
 */
export const labelOf = (setting: string): string =>
  LABELS[setting as SettingName] ?? inlineSafe(setting.replace(/_/g, ' '));

/** A value as the answer shows it: a level of the speakers or the screen in per cent. */
const shown = (setting: string, value: unknown): string => {
  // The percent sign is added to bare digits only. A volume of 50 becomes "50%", while "50%" or a
  // word stays as it is, and a missing value shows as "?".
  const written = inlineSafe(text(value, '?'));
  return (setting === 'volume' || setting === 'brightness') && /^\d+$/.test(written)
    ? `${written}%`
    : written;
};

export function settingChangedAnswer(output: unknown): Answer {
  const result = record(output);
  const setting = text(result.setting);
  // Any note at all is taken to mean that nothing changed. The value is then read from the field
  // value, whereas a real change is described by from and to.
  if (text(result.note) !== '') {
    return [
      prose(`**${labelOf(setting)}** is already ${shown(setting, result.value)}, so nothing changed.`),
      main({ type: 'actions', items: [SETTINGS] }),
    ];
  }
  const from = shown(setting, result.from);
  const to = shown(setting, result.to);
  return [
    prose(`Done: **${labelOf(setting)}** changed from ${from} to ${to}.`),
    main({ type: 'changes', items: [{ label: labelOf(setting), before: from, after: to }] }),
    main({ type: 'actions', items: [SETTINGS] }),
  ];
}

/** The request that sets a setting back to an earlier value, for the settings the demo reads back. */
export function setBackAction(setting: string, value: string): Action | undefined {
  // "never" can't be put into "after … minutes", so it is kept apart as undefined and gets its own
  // sentence below.
  const minutes = value === 'never' ? undefined : `${value} minutes`;
  // All the sentences are built on each call, though one at most is used, so those of other
  // settings may make no sense for this value. For sleep_minutes and "30" the result is "Put the
  // PC to sleep after 30 minutes." For the two File Explorer settings, any value but "show" means
  // hide.
  const requests: Readonly<Record<string, string | undefined>> = {
    theme: `Switch Windows to ${value} mode.`,
    file_extensions: `${value === 'show' ? 'Show' : 'Hide'} file extensions in File Explorer.`,
    hidden_files: `${value === 'show' ? 'Show' : 'Hide'} hidden files in File Explorer.`,
    screen_off_minutes:
      minutes === undefined ? 'Never turn off the screen.' : `Turn off the screen after ${minutes}.`,
    sleep_minutes:
      minutes === undefined ? 'Never put the PC to sleep.' : `Put the PC to sleep after ${minutes}.`,
    volume: `Set the volume to ${value}%.`,
    brightness: `Set the brightness to ${value}%.`,
  };
  // Settings without a sentence above, such as wallpaper or power_plan, give undefined, so callers
  // must be ready to offer no button.
  const prompt = requests[setting];
  return prompt === undefined ? undefined : action(`Back to ${inlineSafe(value)}`, prompt, 'settings');
}

/** Follow-ups that change what the current values suggest. */
function suggestions(values: Readonly<Record<string, unknown>>): Action[] {
  // One theme button is always present: dark mode if the theme is light, otherwise light mode,
  // even when the theme is missing. The word boundary in the screen test lets "10" and "10
  // minutes" count as already set, but not "100".
  return [
    text(values.theme) === 'light'
      ? action('Dark mode', 'Switch Windows to dark mode.', 'theme')
      : action('Light mode', 'Switch Windows to light mode.', 'theme'),
    ...(text(values.file_extensions) === 'hide'
      ? [action('Show extensions', 'Show file extensions in File Explorer.', 'file')]
      : []),
    ...(/^10\b/.test(text(values.screen_off_minutes))
      ? []
      : [action('Screen off after 10 min', 'Turn off the screen after 10 minutes.', 'display')]),
  ];
}

export function settingsAnswer(output: unknown): Answer {
  const values = record(output);
  // Known settings come first in the catalogue's order, whatever order the report has. Names the
  // catalogue lacks follow in report order, so nothing reported is dropped.
  const names = [
    ...SETTING_NAMES.filter((name) => name in values),
    ...Object.keys(values).filter((name) => !(SETTING_NAMES as readonly string[]).includes(name)),
  ];
  // A value that begins with "unavailable" marks a setting that can't be read. The list shows a
  // fixed phrase in place of that text, and the closing sentence names the settings concerned.
  const unavailable = names.filter((name) => text(values[name]).startsWith('unavailable'));
  if (names.length === 0) {
    return [
      prose('Windows did not report any settings this time.'),
      main({ type: 'actions', items: [SETTINGS] }),
    ];
  }
  return [
    prose(names.length === 1 ? `Your current Windows setting:` : `Your current Windows settings:`),
    main({
      type: 'kv',
      title: 'Windows settings',
      items: names.map((name) => ({
        key: labelOf(name),
        value: text(values[name]).startsWith('unavailable')
          ? 'not available on this PC'
          : shown(name, values[name]),
      })),
    }),
    ...(unavailable.length > 0
      ? [
          prose(
            `${unavailable.map(labelOf).join(', ')} can't be read here, for example a brightness setting on a desktop monitor.`,
          ),
        ]
      : []),
    main({ type: 'actions', items: suggestions(values) }),
  ];
}
