/*
 * Reads the theme and answer stylesheets as text and checks that their colour pairs reach a
 * minimum contrast in the light and the dark theme. The parser splits a stylesheet into the rules
 * outside the dark media block and those inside it, keeping just the custom properties. A lookup
 * then resolves a property for one theme, and the same checks run once for each theme.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contrast, parseColour } from '../../test/contrast.js';

/** The custom properties each rule of a stylesheet sets, for the light theme and inside the dark one. */
function properties(file: string): {
  light: Map<string, Map<string, string>>;
  dark: Map<string, Map<string, string>>;
} {
  // Comments are removed first, since a brace inside one would upset the depth count and the rule
  // pattern below.
  const css = readFileSync(new URL(file, import.meta.url), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  const marker = '@media (prefers-color-scheme: dark) {';
  const start = css.indexOf(marker);
  let end = start + marker.length;
  // Starts just inside the media block at depth 1 and stops when its own closing brace brings the
  // depth to 0. For "{ a { } }" the depth runs 1, 2, 1, 0, which leaves `end` one past the last
  // brace.
  for (let depth = 1; depth > 0; end += 1) {
    depth += css[end] === '{' ? 1 : css[end] === '}' ? -1 : 0;
  }
  // Matches blocks with no braces inside them. If a selector occurs twice, the later block
  // replaces the earlier one in the map instead of merging with it.
  const rules = (text: string) =>
    new Map(
      [...text.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map(([, selector, body]) => [
        selector!.trim(),
        new Map(
          [...body!.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map(([, name, value]) => [name!, value!.trim()]),
        ),
      ]),
    );
  // Leaves out the closing brace of the media block itself.
  const inDark = css.slice(start + marker.length, end - 1);
  return { light: rules(css.slice(0, start) + css.slice(end)), dark: rules(inDark) };
}

const theme = properties('./theme.css');
const answer = properties('./answer.css');
const ACCENTS = ['blue', 'violet', 'teal', 'green', 'amber', 'rose', 'slate'];

function palette(dark: boolean): (name: string) => string {
  const light = theme.light.get(':root')!;
  const own = dark ? theme.dark.get(':root')! : light;
  return (name) => {
    // The dark theme lists just what it changes, so a property missing there takes its light
    // value, as the cascade would.
    const value = own.get(name) ?? light.get(name);
    if (value === undefined) {
      throw new Error(`${name} is not set.`);
    }
    const alias = /^var\((--[\w-]+)\)$/.exec(value);
    // An alias is looked up again in the same theme, so a light property that points to another
    // one still picks up the dark value of its target.
    return alias === null ? value : palette(dark)(alias[1]!);
  };
}

const ratio = (a: string, b: string) => contrast(parseColour(a), parseColour(b));

describe.each([
  ['light', false],
  ['dark', true],
])('the %s theme', (_, dark) => {
  const colour = palette(dark);
  const grounds = ['--surface', '--surface-2'];

  it.each([
    ['good', '--good', '--good-soft', '--good-fill'],
    ['warn', '--warn', '--warn-soft', '--warn-fill'],
    ['bad', '--danger', '--danger-soft', '--danger-fill'],
    ['info', '--info', '--info-soft', '--info-fill'],
    ['neutral', '--neutral', '--neutral-soft', '--neutral-fill'],
  ])(
    'writes the %s tone at 4.5:1 on the surfaces and its soft ground, and white on its fill',
    (_, text, soft, fill) => {
      for (const ground of [...grounds, soft]) {
        expect(ratio(colour(text), colour(ground)), `${text} on ${ground}`).toBeGreaterThanOrEqual(4.5);
      }
      expect(ratio('#ffffff', colour(fill)), `white on ${fill}`).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('draws every chart colour at 3:1 against the surface and the track', () => {
    // The chart colours are numbered from 1 to 8.
    for (let index = 1; index <= 8; index += 1) {
      for (const ground of ['--surface', '--chart-track']) {
        expect(
          ratio(colour(`--chart-${index}`), colour(ground)),
          `chart ${index} on ${ground}`,
        ).toBeGreaterThanOrEqual(3);
      }
    }
  });

  it.each(ACCENTS)(
    'writes the %s accent at 4.5:1 on the surface and its soft ground, and white on its fill',
    (name) => {
      const rule = (dark ? answer.dark : answer.light).get(`.answer.accent-${name}`)!;
      // The fill is taken from the light rule in both themes, while the accent and its soft ground
      // come from the current theme's own rule.
      const lightRule = answer.light.get(`.answer.accent-${name}`)!;
      const accent = rule.get('--answer-accent')!;
      expect(ratio(accent, colour('--surface'))).toBeGreaterThanOrEqual(4.5);
      expect(ratio(accent, rule.get('--answer-accent-soft')!)).toBeGreaterThanOrEqual(4.5);
      expect(ratio(colour('--text'), rule.get('--answer-accent-soft')!)).toBeGreaterThanOrEqual(4.5);
      expect(ratio('#ffffff', lightRule.get('--answer-accent-fill')!)).toBeGreaterThanOrEqual(4.5);
      expect(ratio(accent, colour('--chart-track'))).toBeGreaterThanOrEqual(3);
    },
  );
});
