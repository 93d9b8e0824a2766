/** The turn a test sends: a context record of a user named Ada, and a user's message. */
import type { Content, TurnContext } from '../common/conversation.js';

export const turnContext = (overrides: Partial<TurnContext> = {}): TurnContext => ({
  localTime: 'Mon Sep 14 2026 11:30:00 GMT+0200 (Central European Summer Time)',
  folders: {
    home: 'C:\\Users\\ada',
    downloads: 'C:\\Users\\ada\\Downloads',
    documents: 'C:\\Users\\ada\\Documents',
    desktop: 'C:\\Users\\ada\\Desktop',
    pictures: 'C:\\Users\\ada\\Pictures',
    music: 'C:\\Users\\ada\\Music',
    videos: 'C:\\Users\\ada\\Videos',
  },
  allowedFolders: ['C:\\Users\\ada\\Downloads'],
  dryRun: false,
  answerStyle: 'balanced',
  ...overrides,
});

export const userText = (text: string): Content => ({ role: 'user', parts: [{ text }] });
