/**
 * The allowed folders: each with its "Remove" button, and "Add folder…", which opens the folder
 * picker; where the computer has none, the folder's path is typed instead.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { NO_FOLDER_PICKER } from '../../bridge/contract.js';
import type { PublicSettings } from '../../common/records.js';
import { cleanError } from '../cleanError.js';
import { useApi } from '../env.js';

/**
 * Holds no copy of the list: a change goes out through the bridge, and the settings it answers
 * with go to onSettings, so the rows move only when the parent hands down new folders.
 */
export interface AllowedFoldersProps {
  readonly folders: readonly string[];
  readonly onSettings: (settings: PublicSettings) => void;
}

export function AllowedFolders({ folders, onSettings }: AllowedFoldersProps) {
  const api = useApi();
  const [error, setError] = useState('');
  // Disables the controls that add a folder while a call from this component is under way.
  const [busy, setBusy] = useState(false);
  // Known only once the picker was asked for and the main side said there is none.
  const [typing, setTyping] = useState(false);
  const [path, setPath] = useState('');
  const list = useRef<HTMLUListElement>(null);
  const addButton = useRef<HTMLButtonElement>(null);
  const pathField = useRef<HTMLInputElement>(null);
  // The row of a removed folder, whose button had the keyboard focus: the focus moves to the row
  // that takes its place, or to the way to add a folder when none is left.
  const removedRow = useRef<number | null>(null);

  useEffect(() => {
    // This effect also runs on mount and after a folder is added. The row is null then, and the
    // focus stays where it is.
    const row = removedRow.current;
    if (row === null) {
      return;
    }
    // Cleared before the focus moves, so a later change of folders that no removal caused can't
    // pull the focus back here.
    removedRow.current = null;
    const buttons = list.current?.querySelectorAll('button') ?? [];
    // Removing row 1 of two leaves one button, and min(1, 0) picks row 0. With no rows left the
    // index is -1, which finds nothing, so the focus goes to the path field if the form is open,
    // and otherwise to the add button.
    (buttons[Math.min(row, buttons.length - 1)] ?? pathField.current ?? addButton.current)?.focus();
  }, [folders]);

  useEffect(() => {
    if (typing) {
      pathField.current?.focus();
    }
  }, [typing]);

  // Runs one bridge call and turns its outcome into a boolean: true once the new settings are
  // handed on, false when the call failed.
  const call = async (work: () => Promise<PublicSettings>): Promise<boolean> => {
    setError('');
    setBusy(true);
    try {
      onSettings(await work());
      return true;
    } catch (failure) {
      const message = cleanError(failure);
      // The lack of a picker isn't shown as an error. It swaps the button for the form, and the
      // effect on `typing` then focuses the new field.
      if (message === NO_FOLDER_PICKER) {
        setTyping(true);
      } else {
        setError(message);
      }
      return false;
    } finally {
      setBusy(false);
    }
  };

  const remove = (folder: string, index: number) =>
    call(async () => {
      const next = await api.removeAllowedFolder(folder);
      // Set after the bridge has agreed and before the new settings are handed on, so the focus
      // effect finds it on the next draw. A failed removal leaves it null.
      removedRow.current = index;
      return next;
    });

  const addTyped = async (event: FormEvent) => {
    event.preventDefault();
    // The typed path is cleared only on success, so a refused one stays in the field to be
    // corrected.
    if (await call(() => api.addAllowedFolder(path))) {
      setPath('');
    }
  };

  return (
    <>
      {folders.length === 0 ? (
        <p className="notice tone-warn folders-empty">None. The agent can&apos;t access any files.</p>
      ) : (
        <ul ref={list} className="folders">
          {folders.map((folder, index) => (
            <li key={`${index}:${folder}`} className="folder">
              <span className="folder-path" title={folder}>
                {folder}
              </span>
              <button
                type="button"
                className="button small"
                aria-label={`Remove ${folder}`}
                onClick={() => void remove(folder, index)}
              >
                Remove
              </button>
            </li>
          ))}
        </ul>
      )}
      {typing ? (
        <form className="folder-form" onSubmit={(event) => void addTyped(event)}>
          <label className="field">
            <span>Folder path</span>
            <input
              ref={pathField}
              value={path}
              placeholder="C:\Users\you\Music"
              spellCheck={false}
              autoComplete="off"
              maxLength={1000}
              aria-describedby="folder-path-hint"
              onChange={(event) => setPath(event.target.value)}
            />
          </label>
          <button type="submit" className="button primary" disabled={busy || path.trim() === ''}>
            Add folder
          </button>
          <p id="folder-path-hint" className="hint folder-hint">
            {NO_FOLDER_PICKER}
          </p>
        </form>
      ) : (
        <button
          ref={addButton}
          type="button"
          className="button"
          disabled={busy}
          onClick={() => void call(() => api.addAllowedFolder())}
        >
          Add folder…
        </button>
      )}
      {error && (
        <p className="screen-error" role="alert">
          {error}
        </p>
      )}
    </>
  );
}
