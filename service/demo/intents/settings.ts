/** Reading and changing the Windows settings that `get_settings` and `change_setting` cover. */
import type { SettingName } from '../../../common/toolCatalogue.js';
import { settingChangedAnswer, settingsAnswer } from '../answers/settings.js';
import { answerWith, call, callTools } from '../decision.js';
import type { IntentFamily } from '../family.js';
import { HEALTH, SETTINGS } from '../prompts.js';

/**
 * Maps a sentence about Windows settings to either a `change_setting` or a `get_settings` call.
 * `settingRequest` takes the first entry of `RULES` whose words match and asks that rule for a
 * value; with a value and no question form it is a change, else a read of that one setting. The
 * kind fixed there steers both `firstStep` and `followUp`.
 */
export type SettingsIntent =
  | { readonly kind: 'changeSetting'; readonly setting: SettingName; readonly value: string }
  | { readonly kind: 'readSettings'; readonly settings: readonly SettingName[] };

interface SettingRule {
  readonly setting: SettingName;
  readonly words: RegExp;
  /** The value the request asks for, in the words `change_setting` takes; undefined when none is named. */
  readonly value: (text: string, request: string) => string | undefined;
}

/**
 * Choices are tried in order and the first match wins, so for wording that fits two patterns the
 * earlier one decides. Undefined means that no value was named, which `settingRequest` turns into
 * a read.
 */
const pick =
  (...choices: readonly (readonly [RegExp, string])[]) =>
  (text: string): string | undefined =>
    choices.find(([pattern]) => pattern.test(text))?.[1];

/**
 * Results are strings counted in minutes: "2 hours" gives "120" and "45 mins" gives "45".
 */
function minutes(text: string): string | undefined {
  if (/\bnever\b/.test(text)) {
    return 'never';
  }
  const hours = /\b(\d{1,2}) ?(?:hours?|hrs?)\b/.exec(text);
  if (hours) {
    return String(Number(hours[1]) * 60);
  }
  return /\b(\d{1,3}) ?(?:minutes?|mins?)\b/.exec(text)?.[1];
}

/**
 * Prefers a number marked as a percentage, as in "40%", and otherwise accepts a bare one only
 * after "to", as in "set the volume to 40".
 */
const percent = (text: string): string | undefined =>
  /\b(\d{1,3}) ?(?:%|percent\b)/.exec(text)?.[1] ?? /\bto (\d{1,3})\b/.exec(text)?.[1];

const ON_OFF = pick(
  [/\b(?:turn|switch)(?: \w+)? off\b|\bdisable\b|\bno\b/, 'off'],
  [/\b(?:turn|switch)(?: \w+)? on\b|\benable\b/, 'on'],
);

/**
 * Order matters, since one sentence can fit several rules: "turn the screen off and sleep after 10
 * minutes" goes to `sleep_minutes`, which stands before `screen_off_minutes`.
 */
const RULES: readonly SettingRule[] = [
  {
    setting: 'theme',
    words: /\b(?:dark|light) (?:mode|theme)\b|\btheme\b/,
    value: pick([/\bdark\b/, 'dark'], [/\blight\b/, 'light']),
  },
  {
    setting: 'file_extensions',
    words: /\bfile (?:name )?extensions\b|\bextensions\b.*\bexplorer\b|\b(?:show|hide)(?: the)? extensions\b/,
    value: pick(
      [/\bhide\b|\bturn off\b/, 'hide'],
      [/\bshow\b|\bdisplay\b|\bsee\b|\bturn on\b|\bunhide\b/, 'show'],
    ),
  },
  {
    setting: 'hidden_files',
    words: /\bhidden (?:files|folders|items)\b/,
    value: pick([/\bshow\b|\bdisplay\b|\bsee\b|\bunhide\b/, 'show'], [/\bhide\b/, 'hide']),
  },
  { setting: 'sleep_minutes', words: /\bsleep\b/, value: minutes },
  {
    setting: 'screen_off_minutes',
    words:
      /\b(?:screen|display|monitor)\b.*\b(?:off|timeout|time out)\b|\b(?:off|timeout)\b.*\b(?:screen|display|monitor)\b/,
    value: minutes,
  },
  {
    setting: 'mute',
    words: /\b(?:un)?mute\b/,
    value: pick([/\bunmute\b/, 'off'], [/\bmute\b/, 'on']),
  },
  { setting: 'volume', words: /\bvolume\b/, value: percent },
  { setting: 'brightness', words: /\bbrightness\b/, value: percent },
  {
    setting: 'power_plan',
    words: /\bpower (?:plan|mode)\b|\b(?:high|ultimate) performance\b|\bpower saver\b/,
    value: pick(
      [/\bultimate\b/, 'ultimate_performance'],
      [/\bhigh performance\b/, 'high_performance'],
      [/\bpower saver\b|\bsave power\b/, 'power_saver'],
      [/\bbalanced\b/, 'balanced'],
    ),
  },
  {
    setting: 'taskbar_alignment',
    words: /\btaskbar\b/,
    value: pick([/\bleft\b/, 'left'], [/\bcent(?:er|re)\b|\bmiddle\b/, 'center']),
  },
  { setting: 'transparency', words: /\btransparen(?:cy|t)\b/, value: ON_OFF },
  {
    setting: 'wallpaper',
    words: /\bwallpaper\b|\bdesktop background\b/,
    // The path is taken from `request` rather than the normalized text, so normalizing cannot
    // alter it. Without a path there is no value, and the request becomes a read of the current
    // wallpaper.
    value: (_text, request) =>
      /[a-z]:\\[^"\u201c\u201d<>|?*\n]+\.(?:jpe?g|jfif|png|bmp|gif)\b/i.exec(request)?.[0],
  },
];

/** A question about the current state ("what is my volume?") rather than a request to change it. */
const QUESTION = /^(?:what|which|is|are|how (?:much|loud|bright|long)|tell me|do i have)\b/;

/** The settings request in a (normalized) text, or undefined when the text is about something else. */
function settingRequest(text: string, request: string): SettingsIntent | undefined {
  const rule = RULES.find((candidate) => candidate.words.test(text));
  if (rule === undefined) {
    // An empty list stands for the settings in general; `firstStep` then leaves the `settings`
    // argument out of the call.
    return /\b(?:windows|current|my|pc|computer) settings\b/.test(text) && !/\bchange\b/.test(text)
      ? { kind: 'readSettings', settings: [] }
      : undefined;
  }
  const value = rule.value(text, request);
  // The question test is needed beside the value test because a question can name a value too: "is
  // dark mode on?" yields `dark`, yet must only read the theme.
  if (QUESTION.test(text) || value === undefined) {
    return { kind: 'readSettings', settings: [rule.setting] };
  }
  return { kind: 'changeSetting', setting: rule.setting, value };
}

export const settings: IntentFamily<SettingsIntent> = {
  understand: ({ text, request }) => settingRequest(text, request),
  firstStep: (intent) =>
    intent.kind === 'changeSetting'
      ? callTools(
          "I'll change that setting; you'll see the current and the new value first.",
          call('change_setting', { setting: intent.setting, value: intent.value }),
        )
      : callTools(
          "I'll read your Windows settings.",
          call('get_settings', intent.settings.length === 0 ? {} : { settings: [...intent.settings] }),
        ),
  followUp: (intent, { done }) =>
    answerWith((intent.kind === 'changeSetting' ? settingChangedAnswer : settingsAnswer)(done[0].output)),
  alternatives: () => [SETTINGS, HEALTH],
};
