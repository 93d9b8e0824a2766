// The catalogue's content is pinned by its golden JSON file (see test/writeCatalogue.test.ts);
// these checks find what would make it unusable for the model whatever it says.
import { describe, expect, it } from 'vitest';
import { TOOL_NAMES, TOOL_SPECS, toolDeclarations, toolSpec } from './toolCatalogue.js';
import type { ObjectSchema, ParameterSchema } from './toolSchema.js';

/**
 * Has no 'object': `parameterFaults` hands object schemas to `schemaFaults` before it looks at
 * this list.
 */
const PARAMETER_TYPES = ['string', 'integer', 'number', 'boolean', 'array'];

// What function-calling backends accept as a function or parameter name, kept to snake case.
const CALLABLE_NAME = /^[a-z][a-z0-9_]{0,63}$/;

/**
 * A type guard, so that after the check the compiler lets `properties` and `required` be read.
 */
function isObjectSchema(schema: ParameterSchema | ObjectSchema): schema is ObjectSchema {
  return schema.type === 'object';
}

/**
 * Gives every occurrence after the first: ['a', 'b', 'a', 'a'] yields ['a', 'a'], and a list of
 * distinct values yields [].
 */
const duplicates = (values: readonly string[]): string[] =>
  values.filter((value, index) => values.indexOf(value) !== index);

/** Everything that makes a schema unusable for the model, with where it is. */
function schemaFaults(schema: ObjectSchema, at: string): string[] {
  // Faults are collected instead of thrown, so one run shows all that were found.
  const faults: string[] = [];
  if (schema.required?.length === 0) {
    faults.push(`${at}: an empty required list is left out instead`);
  }
  for (const name of duplicates(schema.required ?? [])) {
    faults.push(`${at}: "${name}" is required twice`);
  }
  // A required name without a schema would ask the model for a value it was never told about, as
  // with the misspelt "paht" below.
  for (const name of schema.required ?? []) {
    if (!(name in schema.properties)) {
      faults.push(`${at}: required "${name}" is not a parameter`);
    }
  }
  for (const [name, param] of Object.entries(schema.properties)) {
    const where = `${at}.${name}`;
    if (!CALLABLE_NAME.test(name)) {
      faults.push(`${where}: not a name the model can pass`);
    }
    // The two functions call each other for nested schemas while the place grows with the depth:
    // `t`, then `t.moves`, then `t.moves[]`, then a parameter of the item.
    faults.push(...parameterFaults(param, where));
  }
  return faults;
}

function parameterFaults(param: ParameterSchema | ObjectSchema, where: string): string[] {
  if (isObjectSchema(param)) {
    return schemaFaults(param, where);
  }
  const faults: string[] = [];
  if (!PARAMETER_TYPES.includes(param.type)) {
    faults.push(`${where}: unknown type ${param.type}`);
  }
  if (param.description !== undefined && param.description.trim() === '') {
    faults.push(`${where}: blank description`);
  }
  if (param.enum !== undefined) {
    // Three conditions share one message, so an enum that breaks several of them is still reported
    // once.
    if (param.type !== 'string' || param.enum.length === 0 || param.enum.some((value) => value === '')) {
      faults.push(`${where}: an enum must be a non-empty list of non-empty texts`);
    }
    for (const value of duplicates(param.enum)) {
      faults.push(`${where}: "${value}" is listed twice`);
    }
  }
  // Compares two yes/no answers, so it reports both an array without items and items on something
  // that is no array.
  if ((param.type === 'array') !== (param.items !== undefined)) {
    faults.push(`${where}: items belong to arrays, and every array has them`);
  }
  // An array without items was reported just above and has nothing to descend into.
  if (param.items !== undefined) {
    faults.push(...parameterFaults(param.items, `${where}[]`));
  }
  return faults;
}

describe('the tool catalogue', () => {
  it('keys every entry by a unique tool name, in registry order', () => {
    expect(duplicates(TOOL_NAMES)).toEqual([]);
    // The mapped type of `TOOL_SPECS` demands an entry for every name but says nothing about
    // order. Comparing the key lists checks the order too, since such keys keep the order in which
    // they were written.
    expect(Object.keys(TOOL_SPECS)).toEqual(TOOL_NAMES);
    expect(toolDeclarations().map((tool) => tool.name)).toEqual(TOOL_NAMES);
    expect(TOOL_NAMES.filter((name) => !CALLABLE_NAME.test(name))).toEqual([]);
  });

  it('declares each tool as name, description and parameters of its entry', () => {
    for (const [index, declaration] of toolDeclarations().entries()) {
      const name = TOOL_NAMES[index]!;
      // Checked apart from the values, because `toStrictEqual` does not look at the order of keys.
      expect(Object.keys(declaration)).toEqual(['name', 'description', 'parameters']);
      // Spreading the whole entry makes this fail when an entry gets a field that `toolSpec` does
      // not pass on.
      expect(declaration).toStrictEqual({ name, ...TOOL_SPECS[name] });
      expect(toolSpec(name)).toStrictEqual(declaration);
    }
  });

  it('is plain JSON: it survives a round trip unchanged', () => {
    // JSON drops a key whose value is undefined. `toStrictEqual` notices the lost key, where
    // `toEqual` would treat both sides as the same.
    expect(JSON.parse(JSON.stringify(toolDeclarations()))).toStrictEqual(toolDeclarations());
  });

  it('has well-formed schemas: known types, items only on arrays, text enums, required names that exist', () => {
    const faults = TOOL_NAMES.flatMap((name) => {
      const { parameters } = TOOL_SPECS[name];
      return parameters.type === 'object'
        ? schemaFaults(parameters, name)
        : [`${name}: not an object schema`];
    });
    // Comparing with an empty list, not a length of 0, makes a failure print the faults
    // themselves.
    expect(faults).toEqual([]);
  });

  it('gives every tool a description of one paragraph', () => {
    for (const name of TOOL_NAMES) {
      const { description } = TOOL_SPECS[name];
      // The second argument of `expect` puts the tool's name into the failure message, which the
      // loop would otherwise hide.
      expect(description.trim().length, name).toBeGreaterThan(20);
      expect(description, name).not.toMatch(/\n/);
    }
  });

  it('writes example paths for a placeholder user, never a real one', () => {
    // In the JSON text each backslash is doubled, so the pattern looks for pairs of them and takes
    // the user name up to the next one. `match` gives null when nothing fits, hence the empty
    // list.
    const examples = JSON.stringify(toolDeclarations()).match(/C:\\\\Users\\\\[^\\]+/g) ?? [];
    // Makes sure the pattern really finds the paths, so that the next check rests on more than a
    // stray match.
    expect(examples.length).toBeGreaterThan(5);
    expect(new Set(examples)).toEqual(new Set(['C:\\\\Users\\\\you']));
  });
});

describe('schemaFaults', () => {
  it.each<[string, ObjectSchema, string]>([
    [
      'a required name that is no parameter',
      { type: 'object', properties: { path: { type: 'string' } }, required: ['paht'] },
      't: required "paht" is not a parameter',
    ],
    ['an empty required list', { type: 'object', properties: {}, required: [] }, 't: an empty required list'],
    [
      'an empty enum',
      { type: 'object', properties: { by: { type: 'string', enum: [] } } },
      't.by: an enum must be',
    ],
    [
      'an enum on a number',
      { type: 'object', properties: { n: { type: 'integer', enum: ['1'] } } },
      't.n: an enum must be',
    ],
    [
      'a value listed twice',
      { type: 'object', properties: { by: { type: 'string', enum: ['a', 'a'] } } },
      't.by: "a" is listed twice',
    ],
    [
      'an array without items',
      { type: 'object', properties: { paths: { type: 'array' } } },
      't.paths: items belong to arrays',
    ],
    [
      'a fault inside the items of an array of objects',
      {
        type: 'object',
        properties: {
          moves: { type: 'array', items: { type: 'object', properties: {}, required: ['from'] } },
        },
      },
      't.moves[]: required "from" is not a parameter',
    ],
    [
      'a blank description',
      { type: 'object', properties: { path: { type: 'string', description: ' ' } } },
      't.path: blank description',
    ],
    [
      'a parameter name with a space',
      { type: 'object', properties: { 'start char': { type: 'integer' } } },
      't.start char: not a name the model can pass',
    ],
  ])('finds %s', (_case, schema, fault) => {
    // 't' is the root of every place named in a fault. Only part of the text is compared, so a row
    // can give just the start of its message.
    expect(schemaFaults(schema, 't').join('\n')).toContain(fault);
  });
});
