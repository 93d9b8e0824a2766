/** The user's settings in `settings.json`: read afresh at every use, repaired field by field. */
import path from 'node:path';
import { writeFileAtomic } from '../host/atomicFile.js';
import { isRecord } from '../../common/isRecord.js';
import { readJsonFile } from './jsonFile.js';
import { ANSWER_STYLES } from '../../common/conversation.js';
import type { KnownFolders } from '../../common/knownFolders.js';
import { APPROVAL_MODES } from '../../common/records.js';
import type { Settings } from '../../common/records.js';

export const SETTINGS_FILE = 'settings.json';

export interface SettingsStoreOptions {
  readonly dataFolder: string;
  /** The known folders of the user running the application, asked for whenever defaults are needed. */
  readonly defaultFolders: () => Pick<KnownFolders, 'documents' | 'downloads' | 'desktop'>;
}

export interface SettingsStore {
  /** The current settings, read from the file at each call; a missing or damaged file gives the defaults. */
  loadSettings(): Settings;
  /** Merges `patch` over the current settings, writes all four fields and returns the result. Raises when the write fails. */
  saveSettings(patch: Partial<Settings>): Settings;
  /** The settings of a fresh installation. */
  defaults(): Settings;
  /** The absolute path of `settings.json`. */
  readonly file: string;
}

export function createSettingsStore({ dataFolder, defaultFolders }: SettingsStoreOptions): SettingsStore {
  const file = path.resolve(dataFolder, SETTINGS_FILE);

  function defaults(): Settings {
    const folders = defaultFolders();
    return {
      allowedFolders: [folders.documents, folders.downloads, folders.desktop],
      approvalMode: 'standard',
      dryRun: false,
      answerStyle: 'balanced',
    };
  }

  function loadSettings(): Settings {
    // A missing or damaged file gives the defaults until the next change writes a valid one.
    const saved = readJsonFile(file);
    if (!isRecord(saved)) {
      return defaults();
    }
    const { allowedFolders } = saved;
    return {
      allowedFolders: Array.isArray(allowedFolders)
        ? allowedFolders.filter((entry): entry is string => typeof entry === 'string')
        : defaults().allowedFolders,
      approvalMode: oneOf(APPROVAL_MODES, saved.approvalMode) ?? 'standard',
      dryRun: saved.dryRun === true,
      answerStyle: oneOf(ANSWER_STYLES, saved.answerStyle) ?? 'balanced',
    };
  }

  function saveSettings(patch: Partial<Settings>): Settings {
    const current = loadSettings();
    const next: Settings = {
      allowedFolders: patch.allowedFolders ?? current.allowedFolders,
      approvalMode: patch.approvalMode ?? current.approvalMode,
      dryRun: patch.dryRun ?? current.dryRun,
      answerStyle: patch.answerStyle ?? current.answerStyle,
    };
    writeFileAtomic(file, JSON.stringify(next, null, 2), 'Could not save the settings');
    return next;
  }

  return { loadSettings, saveSettings, defaults, file };
}

function oneOf<T extends string>(allowed: readonly T[], value: unknown): T | undefined {
  return allowed.find((option) => option === value);
}
