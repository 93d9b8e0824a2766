/** The current Windows user's known folders, as the host finds them and the agent service is told. */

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
