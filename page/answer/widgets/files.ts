/** How a file row reads its path: the name, the folder it is in, and whether it is a folder itself. */

export interface FilePath {
  readonly name: string;
  /** The part before the name, without its trailing separator. */
  readonly folder: string;
  readonly isFolder: boolean;
}

const EXTENSION = /\.[A-Za-z0-9]{1,6}$/;

export function filePath(path: string, type: unknown): FilePath {
  const cut = Math.max(path.lastIndexOf('\\'), path.lastIndexOf('/'));
  // A path that ends in a separator names a folder by its whole path.
  const name = path.slice(cut + 1) || path;
  return {
    name,
    folder: cut < 0 ? '' : path.slice(0, cut),
    isFolder: type === 'folder' || !EXTENSION.test(name),
  };
}
