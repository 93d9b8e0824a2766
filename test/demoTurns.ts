/**
 * Turns of the demo backend, worked out directly or through the real agent service, and the
 * checks every answer must pass: widget blocks that parse and carry what the page draws,
 * follow-up prompts the demo understands, and call arguments that the catalogue's schemas accept.
 */
import { expect } from 'vitest';
import type {
  Content,
  FunctionCall,
  FunctionResponseBody,
  History,
  TurnContext,
} from '../common/conversation.js';
import { toolDeclarations } from '../common/toolCatalogue.js';
import type { ObjectSchema, ParameterSchema, ToolSpec } from '../common/toolSchema.js';
import { createDemoBackend, demoTurn } from '../service/demo/backend.js';
import { understood } from '../service/demo/intentTable.js';
import { signUp, streamLines, turn, useTestService } from './serviceHarness.js';
import { turnContext, userText } from './turnFixtures.js';
import type { TestService } from './serviceHarness.js';

export const HOME = 'C:\\Users\\ada';
export const DL = `${HOME}\\Downloads`;
export const DOCS = `${HOME}\\Documents`;
export const DESK = `${HOME}\\Desktop`;
/** The three known folders that a fresh installation allows. */
export const CONTEXT = turnContext({ allowedFolders: [DL, DOCS, DESK] });
export const TOOLS = toolDeclarations();

export const DENIED = 'The user denied this action. Do not retry it; ask the user what they want instead.';

/** One model turn: its content and the calls it makes. */
export interface Turn {
  readonly content: Content;
  readonly calls: readonly FunctionCall[];
}

/** A turn as the service streamed it, with the text pieces as they arrived. */
export interface Streamed extends Turn {
  readonly pieces: readonly string[];
}

/** The demo's next turn for a history, worked out directly. */
export function ask(
  history: History,
  context: TurnContext = CONTEXT,
  tools: readonly ToolSpec[] = TOOLS,
): Turn {
  const result = demoTurn({ history, context, instructions: '', tools });
  return { content: result.content, calls: result.functionCalls };
}

/**
 * The turn after each of `results`, answered in order to the calls of the turn before it, and
 * the calls made on the way.
 */
export function through(
  request: string,
  results: readonly (readonly FunctionResponseBody[])[],
  context = CONTEXT,
): { readonly last: Turn; readonly made: readonly FunctionCall[][] } {
  let history: History = [userText(request)];
  const made: FunctionCall[][] = [];
  for (const responses of results) {
    const next = ask(history, context);
    made.push([...next.calls]);
    expect(next.calls).toHaveLength(responses.length);
    history = answered(history, next, responses);
  }
  return { last: ask(history, context), made };
}

/** The real service with the demo backend, and a signed-up user's token. */
export interface DemoService {
  readonly service: TestService;
  readonly token: string;
}

/**
 * Call at the top of a `describe`; each call of the returned function starts one service, which
 * offers the whole catalogue unless given other tools.
 */
export function useDemoService(): (tools?: readonly ToolSpec[]) => Promise<DemoService> {
  const startService = useTestService();
  return async (tools = TOOLS) => {
    const service = await startService({ backend: createDemoBackend(), tools });
    return { service, token: await signUp(service) };
  };
}

/** The next turn through the service, as it streamed it; the stream must end with its result. */
export async function askService(
  at: DemoService,
  history: History,
  context: TurnContext = CONTEXT,
): Promise<Streamed> {
  const answer = await turn(at.service, at.token, { history, context });
  expect(answer.status).toBe(200);
  const lines = streamLines(answer.text) as {
    type: string;
    text?: string;
    content?: Content;
    functionCalls?: FunctionCall[];
    message?: string;
  }[];
  const done = lines.at(-1)!;
  expect(done, JSON.stringify(done)).toMatchObject({ type: 'done' });
  expect(lines.slice(0, -1).every((line) => line.type === 'text')).toBe(true);
  return {
    pieces: lines.filter((line) => line.type === 'text').map((line) => line.text!),
    content: done.content!,
    calls: done.functionCalls ?? [],
  };
}

export const answerText = (turn: Turn): string =>
  turn.content.parts
    .map((part) => ('text' in part && typeof part.text === 'string' ? part.text : ''))
    .join('');

/** The history after a model turn and the application's answers to its calls. */
export const answered = (
  history: History,
  turn: Turn,
  responses: readonly FunctionResponseBody[],
): History => [
  ...history,
  turn.content,
  {
    role: 'user',
    parts: turn.calls.map((call, index) => ({
      functionResponse: { id: call.id, name: call.name, response: responses[index]! },
    })),
  },
];

const FENCE = /^\s*```\s*([A-Za-z0-9_:.+-]*)\s*$/;
const CLOSING = /^\s*```\s*$/;

/** Fields without which a widget shows nothing useful; every item of a list widget needs them. */
const ITEM_FIELDS: Readonly<Record<string, readonly string[]>> = {
  stats: ['label', 'value'],
  meters: ['label', 'value'],
  donut: ['label', 'value'],
  bars: ['label', 'value'],
  gauge: ['label', 'value'],
  gauges: ['label', 'value'],
  findings: ['title'],
  steps: ['title'],
  changes: ['before', 'after'],
  files: ['path'],
  kv: ['key', 'value'],
  actions: ['label', 'prompt'],
  timeline: ['title'],
  compare: ['title'],
  accordion: ['title'],
  tags: ['label'],
};
const OBJECT_FIELDS: Readonly<Record<string, readonly string[]>> = {
  hero: ['title'],
  callout: ['text'],
  table: ['columns', 'rows'],
  tabs: ['tabs'],
  style: [],
};

export interface WidgetBlock {
  readonly type: string;
  readonly data: unknown;
}

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** Every widget block of an answer, each parsed and checked for the fields the page draws. */
export function widgets(text: string): WidgetBlock[] {
  const lines = text.split('\n');
  const blocks: WidgetBlock[] = [];
  for (let index = 0; index < lines.length; index += 1) {
    const info = FENCE.exec(lines[index]!)?.[1];
    if (info === undefined) {
      continue;
    }
    const end = lines.findIndex((line, at) => at > index && CLOSING.test(line));
    expect(end, `the fence on line ${index + 1} is closed`).toBeGreaterThan(index);
    const body = lines.slice(index + 1, end).join('\n');
    index = end;
    if (!info.toLowerCase().startsWith('ui:')) {
      continue;
    }
    const type = info.slice(3).toLowerCase();
    const data: unknown = JSON.parse(body);
    if (type in ITEM_FIELDS) {
      const items: unknown = Array.isArray(data) ? data : (data as { items?: unknown }).items;
      expect(Array.isArray(items) && items.length > 0, `${type} has items`).toBe(true);
      for (const item of items as Record<string, unknown>[]) {
        for (const field of ITEM_FIELDS[type]!) {
          expect(present(item[field]), `${type} item ${JSON.stringify(item)} has ${field}`).toBe(true);
        }
      }
    } else {
      expect(Object.keys(OBJECT_FIELDS), `${type} is a widget the page knows`).toContain(type);
      expect(typeof data === 'object' && data !== null && !Array.isArray(data)).toBe(true);
      for (const field of OBJECT_FIELDS[type]!) {
        expect(present((data as Record<string, unknown>)[field]), `${type} has ${field}`).toBe(true);
      }
    }
    blocks.push({ type, data });
  }
  return blocks;
}

export const prompts = (blocks: readonly WidgetBlock[]): string[] =>
  blocks
    .filter((block) => block.type === 'actions')
    .flatMap((block) => (block.data as { prompt: string }[]).map((item) => item.prompt));

/** Arguments the tool's schema accepts: known names, their types and allowed values, the required ones. */
export function expectValidArgs(call: FunctionCall): void {
  const spec = TOOLS.find((tool) => tool.name === call.name);
  expect(spec, `${call.name} is in the catalogue`).toBeDefined();
  const check = (schema: ParameterSchema | ObjectSchema, value: unknown, where: string): void => {
    if (schema.type === 'object') {
      expect(typeof value, where).toBe('object');
      const record = value as Record<string, unknown>;
      for (const name of schema.required ?? []) {
        expect(record, `${where} has ${name}`).toHaveProperty(name);
      }
      for (const [name, item] of Object.entries(record)) {
        expect(schema.properties, `${where}.${name} is a parameter`).toHaveProperty(name);
        check(schema.properties[name]!, item, `${where}.${name}`);
      }
      return;
    }
    if (schema.type === 'array') {
      expect(Array.isArray(value), where).toBe(true);
      (value as unknown[]).forEach((item, index) => check(schema.items!, item, `${where}[${index}]`));
      return;
    }
    if (schema.type === 'integer') {
      expect(Number.isInteger(value), where).toBe(true);
      return;
    }
    expect(typeof value, where).toBe(schema.type);
    if (schema.enum !== undefined) {
      expect(schema.enum, where).toContain(value);
    }
  };
  check(spec!.parameters, call.args, call.name);
}

/** A finished answer: no calls, and sound widgets whose follow-up prompts the demo understands. */
export function expectAnswer(turn: Turn): { readonly text: string; readonly blocks: WidgetBlock[] } {
  expect(turn.calls).toEqual([]);
  const text = answerText(turn);
  const blocks = widgets(text);
  for (const prompt of prompts(blocks)) {
    expect(
      understood(prompt, CONTEXT.folders).intent.kind,
      `the follow-up "${prompt}" is understood`,
    ).not.toBe('unknown');
  }
  return { text, blocks };
}

export const unknownTool = (name: string): FunctionResponseBody => ({ error: `Unknown tool "${name}".` });
