/*
 * Checks the pure functions that extend a conversation history: adding the user's request,
 * wrapping call results, and closing calls left unanswered. Two small builders make the user and
 * model contents, and the expectations compare whole histories, so the order of contents and of
 * parts counts.
 */
import { describe, expect, it } from 'vitest';
import type { Content, History } from '../../common/conversation.js';
import { CANCELLED, completeHistory, functionResultsContent, withUserMessage } from './history.js';

const user = (...texts: string[]): Content => ({ role: 'user', parts: texts.map((text) => ({ text })) });
/**
 * Without names this gives a model content that has only text, the case in which there is nothing
 * to answer.
 */
const model = (...names: string[]): Content => ({
  role: 'model',
  parts: [
    { text: 'Working on it.' },
    ...names.map((name) => ({ functionCall: { id: `id-${name}`, name, args: {} } })),
  ],
});

describe('withUserMessage', () => {
  it.each<[string, History, History]>([
    ['starts an empty history', [], [user('next')]],
    [
      'follows a model answer with a new user content',
      [user('first'), model()],
      [user('first'), model(), user('next')],
    ],
    [
      'joins a history that ends with a user content',
      [model(), user('(Note from the app)')],
      [model(), user('(Note from the app)', 'next')],
    ],
  ])('%s', (_case, history, expected) => {
    // A deep copy, because a changed `parts` array inside the caller's history would go unnoticed
    // if only the outer array were compared.
    const before = structuredClone(history);
    expect(withUserMessage(history, 'next')).toEqual(expected);
    expect(history).toEqual(before);
  });
});

describe('functionResultsContent', () => {
  // The ids run "2" then "1" to show that results are neither sorted nor matched up again: the
  // order given is the order sent.
  it('answers the calls of a turn in the order of the results', () => {
    expect(
      functionResultsContent([
        { id: '2', name: 'move_file', response: { error: 'No.' } },
        { id: '1', name: 'list_files', response: { output: { files: [] } } },
      ]),
    ).toEqual({
      role: 'user',
      parts: [
        { functionResponse: { id: '2', name: 'move_file', response: { error: 'No.' } } },
        { functionResponse: { id: '1', name: 'list_files', response: { output: { files: [] } } } },
      ],
    });
  });
});

describe('completeHistory', () => {
  it('answers every call of a final model content as cancelled, in order', () => {
    const history = [user('go'), model('list_files', 'move_file')];
    expect(completeHistory(history)).toEqual([
      ...history,
      {
        role: 'user',
        parts: [
          { functionResponse: { id: 'id-list_files', name: 'list_files', response: { error: CANCELLED } } },
          { functionResponse: { id: 'id-move_file', name: 'move_file', response: { error: CANCELLED } } },
        ],
      },
    ]);
  });

  it.each<[string, History]>([
    ['an empty history', []],
    ['a history ending with the user', [user('go')]],
    ['a model content without calls', [user('go'), model()]],
  ])('leaves %s as it is', (_case, history) => {
    // `toBe` asks for the same array, not an equal one: a history that needs no answers is
    // returned without copying.
    expect(completeHistory(history)).toBe(history);
  });
});
