/** The records the page receives, named from the bridge contract so the page never reaches into main/. */
import type { BridgeApi, ChatList } from '../bridge/contract.js';

export type { BridgeApi, ChatList };

export type RunEvent = Parameters<Parameters<BridgeApi['onAgentEvent']>[0]>[0];
export type RunEventOf<T extends RunEvent['type']> = Extract<RunEvent, { readonly type: T }>;
export type ToolCallEvent = RunEventOf<'tool-call'>;
export type Risk = ToolCallEvent['risk'];
export type User = NonNullable<Awaited<ReturnType<BridgeApi['getUser']>>>;
export type PublicSettings = Awaited<ReturnType<BridgeApi['getSettings']>>;
export type ChatSummary = ChatList['chats'][number];
