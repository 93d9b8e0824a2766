/** The per-user string encryption every desktop shell provides, in the shape of Electron's `safeStorage`. */

/**
 * Encrypts text so that only the current user of this computer can read it back. Electron's
 * `safeStorage` has exactly this shape; the browser shell keeps a key file of the user's own.
 */
export interface StringEncryption {
  /** Whether `encrypt` can be used; when false nothing secret may be stored. */
  isAvailable(): boolean;
  encrypt(text: string): Buffer;
  /** Fails with an `Error` when the data was not made by `encrypt` for this user, or was changed. */
  decrypt(data: Buffer): string;
}
