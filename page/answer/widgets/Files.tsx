/** File rows with their symbol, name and details, and a "Show" button that selects the file in Explorer. */
import { useId, useState } from 'react';
import { cleanError } from '../../cleanError.js';
import { useApi } from '../../env.js';
import { field, str, type Fields } from './data.js';
import { filePath } from './files.js';
import { fileIcon } from './icons.js';
import { Titled } from './WidgetTitle.js';

/** A path of 0, false or the empty text names nothing. */
const hasPath = (item: Fields): boolean => {
  // The field can hold any type, so each empty value is ruled out by name; the text "0" still
  // counts as a path.
  const path = field(item, 'path');
  return path !== undefined && path !== null && path !== '' && path !== false && path !== 0;
};

function FileRow({ item }: { item: Fields }) {
  const api = useApi();
  // Kept per row, so a failure shows beside the file it belongs to.
  const [error, setError] = useState('');
  const nameId = useId();
  const path = str(field(item, 'path'));
  const { name, folder, isFolder } = filePath(path, field(item, 'type'));
  // The order is fixed as note, size, date, whatever the order in the item: a size of "2 MB" and a
  // date of "May" give "2 MB · May". When all three are empty the join is empty too, and the
  // folder takes its place.
  const second =
    ['note', 'size', 'date']
      .map((name) => str(field(item, name)))
      .filter((part) => part !== '')
      .join(' · ') || folder;

  const show = () => {
    // Clears the last failure first, so a retry that succeeds leaves no old message.
    setError('');
    // Nothing awaits this promise, so its rejection has to be caught here.
    api.showInFolder(path).catch((failure: unknown) => setError(cleanError(failure)));
  };

  return (
    <li className="file-row">
      <span className="file-symbol" aria-hidden="true">
        {fileIcon(name, isFolder)}
      </span>
      <div className="file-body">
        <p className="file-name" id={nameId} title={path}>
          {name}
        </p>
        {error !== '' && (
          <p className="file-error" role="alert">
            {error}
          </p>
        )}
        {second !== '' && <p className="file-second">{second}</p>}
      </div>
      <button type="button" className="button small" onClick={show} aria-describedby={nameId}>
        Show
      </button>
    </li>
  );
}

/**
 * Rows are filtered before they are numbered, so keys count only the files drawn.
 */
export function Files({ title, items }: { title: string; items: readonly Fields[] }) {
  return (
    <Titled title={title} className="files">
      <ul className="widget-list file-list">
        {items.filter(hasPath).map((item, index) => (
          <FileRow key={index} item={item} />
        ))}
      </ul>
    </Titled>
  );
}
