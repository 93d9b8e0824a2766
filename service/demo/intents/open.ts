/**
 * Opening one thing: a web page ("Open example.com"), a Settings page ("Open the Bluetooth
 * settings"), a folder ("Open my Documents folder") or an app ("Start Notepad").
 */
import { openedAnswer } from '../answers/system.js';
import { answerWith, call, callTools } from '../decision.js';
import type { IntentFamily } from '../family.js';
import { HEALTH, SETTINGS } from '../prompts.js';
import type { KnownFolders } from '../../../common/knownFolders.js';
import { folderIn } from '../words.js';

export interface OpenIntent {
  readonly kind: 'open';
  /** What `open_app_or_url` is given: a URL, an ms-settings: page, a path or an app name. */
  readonly target: string;
  /** How the first sentence names it. */
  readonly what: string;
}

/** Settings pages by the words that name them; the first that matches wins. */
const SETTINGS_PAGES: readonly (readonly [RegExp, string])[] = [
  [/\bbluetooth\b/, 'bluetooth'],
  [/\bwi-?fi\b|\bwireless\b/, 'network-wifi'],
  [/\bnetwork\b|\binternet\b/, 'network'],
  [/\bdefault apps?\b/, 'defaultapps'],
  [/\bstart-?up apps?\b/, 'startupapps'],
  [/\bapps?\b/, 'appsfeatures'],
  [/\bnight ?light\b/, 'nightlight'],
  [/\bdisplay\b|\bscreen\b/, 'display'],
  [/\bsound\b|\baudio\b/, 'sound'],
  [/\bwindows update\b|\bupdates?\b/, 'windowsupdate'],
  [/\bprinters?\b/, 'printers'],
  [/\bstorage\b/, 'storagesense'],
  [/\bbattery\b|\bpower\b/, 'powersleep'],
  [/\bmouse\b/, 'mousetouchpad'],
  [/\bkeyboard\b|\btyping\b/, 'typing'],
  [/\bprivacy\b/, 'privacy'],
  [/\bbackground\b|\bwallpaper\b|\bpersonali[sz]ation\b/, 'personalization-background'],
  [/\bdate\b|\btime\b/, 'dateandtime'],
  [/\baccounts?\b/, 'yourinfo'],
];

/** Apps by the names people give them, to the names Windows starts them by. */
const APPS: readonly (readonly [RegExp, string])[] = [
  [/^notepad\+\+$/, 'notepad++'],
  [/^notepad$/, 'notepad'],
  [/^(?:the )?calc(?:ulator)?$/, 'calc'],
  [/^(?:ms |microsoft )?paint$/, 'mspaint'],
  [/^(?:ms |microsoft )?word$/, 'winword'],
  [/^(?:ms |microsoft )?excel$/, 'excel'],
  [/^(?:ms |microsoft )?powerpoint$/, 'powerpnt'],
  [/^(?:microsoft )?edge$/, 'msedge'],
  [/^(?:google )?chrome$/, 'chrome'],
  [/^(?:mozilla )?firefox$/, 'firefox'],
  [/^vlc(?: media player)?$/, 'vlc'],
  [/^7-?zip$/, '7zFM'],
];

const WEB_ADDRESS = /^(?:https?:\/\/)?(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}(?:[/?#]\S*)?$/i;

/** What a request to open `target` (its own words, as written) asks to open, or undefined. */
function openTarget(target: string, folders: KnownFolders): OpenIntent | undefined {
  const words = target.toLowerCase().trim();
  const settings = /^(?:the |my |windows )?(.*?) ?settings?(?: page)?$/i.exec(target.trim());
  if (settings) {
    const page = SETTINGS_PAGES.find(([pattern]) => pattern.test(settings[1]!.toLowerCase()))?.[1];
    if (page !== undefined) {
      return { kind: 'open', target: `ms-settings:${page}`, what: `the ${settings[1]!} settings` };
    }
    return settings[1] === '' || /^windows$/i.test(settings[1]!)
      ? { kind: 'open', target: 'ms-settings:', what: 'Windows Settings' }
      : undefined;
  }
  if (WEB_ADDRESS.test(target)) {
    const url = /^https?:\/\//i.test(target) ? target : `https://${target}`;
    return { kind: 'open', target: url, what: url };
  }
  if (/^[a-z]:[\\/]/i.test(target)) {
    return { kind: 'open', target, what: target };
  }
  const { folder, rest } = folderIn(target, folders);
  if (folder !== undefined && /^(?:\s|\bmy\b|\bthe\b|\bfolder\b)*$/.test(rest)) {
    return { kind: 'open', target: folder.path, what: folder.phrase };
  }
  const app = APPS.find(([pattern]) => pattern.test(words))?.[1];
  if (app !== undefined) {
    return { kind: 'open', target: app, what: target.trim() };
  }
  return /^[a-z0-9][a-z0-9._+-]{0,60}$/i.test(target) ? { kind: 'open', target, what: target } : undefined;
}

export const open: IntentFamily<OpenIntent> = {
  understand: ({ request, folders }) => {
    const match =
      /^(?:please |can you |could you )*(?:open|launch|start)(?: up)? (.+?)(?: for me)?[.!?]*$/i.exec(
        request.trim(),
      );
    return match ? openTarget(match[1]!, folders) : undefined;
  },
  firstStep: (intent) =>
    callTools(`I'll open ${intent.what}.`, call('open_app_or_url', { target: intent.target })),
  followUp: (_intent, { done }) => answerWith(openedAnswer(done[0].output)),
  alternatives: () => [SETTINGS, HEALTH],
};
