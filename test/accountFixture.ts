/**
 * A scripted service with a real client and account session over a temporary data folder, for
 * tests that need someone signed in (or deliberately not). The key file lies outside the data folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { User } from '../common/records.js';
import { createServiceClient } from '../main/account/serviceClient.js';
import type { ServiceClient } from '../main/account/serviceClient.js';
import { SESSION_FILE, createSession } from '../main/account/session.js';
import type { AccountSession } from '../main/account/session.js';
import { createFileKeyEncryption } from '../main/shell/browser/fileKeyEncryption.js';
import type { StringEncryption } from '../main/shell/encryption.js';
import { startScriptedService } from './scriptedService.js';
import type { ScriptedService, ScriptedServiceOptions } from './scriptedService.js';

export interface AccountFixture {
  readonly service: ScriptedService;
  readonly client: ServiceClient;
  readonly session: AccountSession;
  readonly encryption: StringEncryption;
  /** The temporary data folder; it starts empty. */
  readonly dataFolder: string;
  /** The key file of the encryption, beside the data folder. */
  readonly keyFile: string;
  /** `session.bin` in the data folder. */
  readonly sessionFile: string;
  /** Creates an account in the service and stores its session, as a sign-in would. */
  signIn(account?: {
    name?: string;
    email?: string;
    password?: string;
  }): Promise<{ token: string; user: User }>;
  /** Closes the service and removes the temporary folders. */
  close(): Promise<void>;
}

export async function startAccountFixture(options: ScriptedServiceOptions = {}): Promise<AccountFixture> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvika-account-'));
  const dataFolder = path.join(root, 'profile');
  const keyFile = path.join(root, 'state', 'session.key');
  fs.mkdirSync(dataFolder);
  const service = await startScriptedService(options);
  const client = createServiceClient({
    env: (name) => (name === 'KESTRUN_SERVER' ? service.url : undefined),
    isPackaged: false,
  });
  const encryption = createFileKeyEncryption({ keyFile });
  const session = createSession({ dataFolder, encryption, client });
  let accounts = 0;

  return {
    service,
    client,
    session,
    encryption,
    dataFolder,
    keyFile,
    sessionFile: path.join(dataFolder, SESSION_FILE),
    async signIn(account = {}) {
      accounts += 1;
      const signedIn = service.createAccount({
        name: account.name ?? 'Ada',
        email: account.email ?? `user${accounts}@example.com`,
        password: account.password ?? 'correct horse',
      });
      await session.saveSession(signedIn);
      return signedIn;
    },
    async close() {
      try {
        await service.close();
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    },
  };
}
