/**
 * WCAG contrast of what a page really draws: the browser reports each text's colour, size and the
 * backgrounds behind it, and the ratios are worked out here from the relative luminance of sRGB.
 */
import type { Locator } from 'playwright-core';

export type Rgba = readonly [number, number, number, number];

/** Parses a colour: `#rrggbb`, or `rgb(…)`, `rgba(…)` or `color(srgb …)` as Chromium computes them. */
export function parseColour(css: string): Rgba {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(css.trim());
  if (hex !== null) {
    return [...hex.slice(1).map((pair) => parseInt(pair, 16)), 1] as unknown as Rgba;
  }
  const rgb = /^rgba?\(([^)]+)\)$/.exec(css.trim());
  if (rgb !== null) {
    const [r = 0, g = 0, b = 0, a = 1] = rgb[1]!
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return [r, g, b, a];
  }
  const srgb = /^color\(srgb ([^)]+)\)$/.exec(css.trim());
  if (srgb !== null) {
    const [r = 0, g = 0, b = 0, a = 1] = srgb[1]!
      .split(/[\s/]+/)
      .filter(Boolean)
      .map(Number);
    return [r * 255, g * 255, b * 255, a];
  }
  throw new Error(`The colour ${css} cannot be read.`);
}

/** `top` laid over an opaque `bottom`. */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i]! * a + bottom[i]! * (1 - a)).concat(1) as unknown as Rgba;
}

const channel = (value: number): number => {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

export const luminance = ([r, g, b]: Rgba): number =>
  0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);

export function contrast(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** One text or mark as the browser draws it. */
export interface Sample {
  readonly what: string;
  readonly colour: string;
  /** The background colours from the element out to the page, innermost first. */
  readonly backgrounds: readonly string[];
  /** Colours of a gradient behind the element, when there is one: the text must stand out on each. */
  readonly gradient: readonly string[];
  /** The product of the opacities of the element and everything around it. */
  readonly opacity: number;
  readonly fontSize: number;
  readonly fontWeight: number;
  /** A mark of a chart rather than text: 3:1 is enough. */
  readonly graphic: boolean;
}

/**
 * Runs in the page (as plain JavaScript: this program has no DOM types). For every element with
 * text of its own, and every chart mark, it climbs to the page collecting backgrounds and opacity.
 */
const COLLECT = `(root, marks) => {
  const samples = [];
  const describe = (element, from, colour, graphic) => {
    const backgrounds = [];
    const gradient = [];
    let opacity = 1;
    for (let at = from; at !== null; at = at.parentElement) {
      const style = getComputedStyle(at);
      opacity *= Number(style.opacity);
      backgrounds.push(style.backgroundColor);
      if (gradient.length === 0 && style.backgroundImage.includes('gradient')) {
        gradient.push(...(style.backgroundImage.match(/rgba?\\([^)]*\\)/g) ?? []));
      }
    }
    const style = getComputedStyle(element);
    samples.push({
      what: (element.getAttribute('class') || element.tagName) + ': ' + (element.textContent ?? '').trim().slice(0, 40),
      colour,
      backgrounds,
      gradient,
      opacity,
      fontSize: parseFloat(style.fontSize),
      fontWeight: Number(style.fontWeight),
      graphic,
    });
  };
  for (const element of root.querySelectorAll('*')) {
    const hasText = [...element.childNodes].some(
      (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
    );
    // Disabled controls are exempt, and hidden text is not drawn.
    if (!hasText || element.getClientRects().length === 0 || element.closest(':disabled, .visually-hidden, svg')) {
      continue;
    }
    describe(element, element, getComputedStyle(element).color, false);
  }
  for (const element of root.querySelectorAll(marks)) {
    const svg = element.closest('svg');
    const colour = svg ? getComputedStyle(element).stroke : getComputedStyle(element).backgroundColor;
    describe(element, svg ? svg.parentElement : element.parentElement, colour, true);
  }
  return samples;
}`;

/** Every visible text inside `scope`, and the chart marks that the selector `marks` picks. */
export function samplesIn(scope: Locator, marks: string): Promise<Sample[]> {
  // The collector travels as text and is compiled in the page.
  return scope.evaluate(
    (root, [source, selector]) => {
      const collect = (0, eval)(source) as (root: unknown, marks: string) => Sample[];
      return collect(root, selector);
    },
    [COLLECT, marks] as const,
  );
}

/** The contrast a sample has, against the worst of the backgrounds behind it. */
export function sampleContrast(sample: Sample): number {
  const layers = sample.backgrounds.map(parseColour);
  // Lay the backgrounds over each other from the page inwards; the page itself is opaque.
  const behind = layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
  const grounds = [behind, ...sample.gradient.map((stop) => over(parseColour(stop), behind))];
  const colour = parseColour(sample.colour);
  const faded: Rgba = [colour[0], colour[1], colour[2], colour[3] * sample.opacity];
  return Math.min(...grounds.map((ground) => contrast(over(faded, ground), ground)));
}

/** What WCAG AA asks of a sample: 4.5:1 for text, 3:1 for large text and for chart marks. */
export function requiredContrast(sample: Sample): number {
  const large = sample.fontSize >= 24 || (sample.fontSize >= 18.66 && sample.fontWeight >= 700);
  return sample.graphic || large ? 3 : 4.5;
}
