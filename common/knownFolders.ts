/** The current Windows user's known folders, as the host finds them and the agent service is told. */
import { win32 } from 'node:path';

/** Absolute Windows paths. */
export interface KnownFolders {
  readonly home: string;
  readonly downloads: string;
  readonly documents: string;
  readonly desktop: string;
  readonly pictures: string;
  readonly music: string;
  readonly videos: string;
}

/** The known folders under a profile folder, where Windows puts them unless the user moved them. */
export function foldersUnder(home: string): KnownFolders {
  const under = (name: string): string => win32.join(home, name);
  return {
    home,
    downloads: under('Downloads'),
    documents: under('Documents'),
    desktop: under('Desktop'),
    pictures: under('Pictures'),
    music: under('Music'),
    videos: under('Videos'),
  };
}
