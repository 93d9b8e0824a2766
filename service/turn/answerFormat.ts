/** What the model is taught about the answer text the page draws: the Markdown dialect and the widgets. */
import type { AnswerStyle } from '../../common/conversation.js';

/**
 * Held in a constant so that the template literals below can include three backticks without
 * escaping each one.
 */
const FENCE = '```';

/**
 * The only format rules that all styles receive. The text style gets them without the fence rules,
 * so nothing here may lean on widgets or on the "(md)" shorthand explained further down.
 */
const MARKDOWN = [
  'Write answers in Markdown: paragraphs, headings (# to ####), bullet and numbered lists (task items as "- [ ] " and "- [x] "), tables with a divider row, fenced code blocks, **bold**, *italic*, ~~struck through~~, `code` and [links](https://example.com).',
  'Links work only with https:// or http:// targets. There is no HTML, there are no images, and underscores never mark emphasis.',
].join('\n');

/**
 * The sample block is spread over separate array entries so that the join puts its opening fence,
 * its body and its closing fence each on a line of their own, as the rule above it demands.
 * instructions.test.ts cuts the sample out of the finished instructions and parses its body, so it
 * has to stay strict JSON. The body shows the plain array form; the titled object form is only
 * described. The tones, icon names and "(md)" mark defined here are what the widget list refers to
 * without explaining them again.
 */
const FENCE_RULES = [
  `Widgets are fenced blocks: a line with ${FENCE}ui: followed by the widget type, the body, and a closing line of ${FENCE} alone. Nothing else may follow the type on the opening line. For example:`,
  '',
  `${FENCE}ui:stats`,
  '[{"label": "Free space", "value": "120 GB", "icon": "disk", "tone": "good"}, {"label": "Temp files", "value": "3.4 GB", "icon": "temp", "tone": "warn", "sub": "not changed for 7 days"}]',
  FENCE,
  '',
  'The body is one strict JSON document: double quotes, no comments, no trailing commas. Every field is optional. A list widget takes either an array of items or an object {"title": "...", "items": [...]}; the title is shown above it. Fields marked (md) may hold inline Markdown.',
  'Tones: "good", "warn", "bad", "info", "neutral". Icons: an emoji, or one of the names cpu, memory, disk, battery, power, startup, temp, clean, trash, file, folder, image, pdf, zip, settings, check, warning, error, info, tip, clock, calendar, download, speed, shield, wifi, network, sound, mute, display, brightness, theme, app, search, chart, money, mail, rename, move.',
  'Numbers may be written as text with their unit ("1.5 GB", "87%").',
].join('\n');

/** Every widget the page draws, with its fields. */
const WIDGETS = [
  '- style {"accent": one of "blue", "violet", "teal", "green", "amber", "rose", "slate"; "density": "compact"}: the colours and spacing of the whole answer; never shown. At most one, first.',
  '- hero {tone, score (0 to 100, drawn as a ring), icon (shown when there is no score), title (md), subtitle (md), variant ("glow", "banner" or "minimal"), tags (up to 6 texts)}: the headline of an answer.',
  '- stats, items {label, value, icon, tone, trend ("up" or "down"), delta, sub (md)}: key figures as cards.',
  '- meters, title, items {label, value, max (default 100), unit, text (replaces the shown value), icon, tone (default by fullness)}: fill levels such as disk or memory use.',
  '- donut, title, unit, items {label, value, text}: shares of a whole.',
  '- bars, title, unit, items {label, value, text}: amounts side by side.',
  '- gauges (or gauge), items, the first 4 {label, value, max (default 100), unit, text, icon, tone}: dials.',
  '- findings, title, items {title (md), detail (md), tone (or severity), badge, icon}: what a check found.',
  '- steps, title, items {title (md), detail (md), status: "done", "current", "todo", "skipped" or "failed"}: a procedure or its progress.',
  '- changes, title, items {label, before, after}: what changed from what to what.',
  '- files, title, items {path (absolute), type ("folder" for a folder), note, size, date}: files and folders the user can show in File Explorer.',
  '- kv, title, items {key, value (md)}: facts as a two-column list.',
  '- callout {tone (or "tip"), icon, title (md), text (md)}: one note, warning or tip.',
  "- actions, items, the first 6 {label, prompt, icon}: follow-up buttons; pressing one sends its prompt as the user's next request, so write prompts as requests in the user's words.",
  '- table {title, columns (["Name", "Size"]), rows ([["a.pdf", "1.2 MB"]], or objects keyed by column name)}: sortable and searchable; cells are (md).',
  '- timeline, title, items {time, title (md), detail (md), tone, icon}: events in order.',
  '- compare, title, items, the first 4 {title (md), subtitle (md), badge, tone, icon, recommended (true), points (["+ a pro", "- a con"])}: options side by side.',
  '- tags, an array of texts or items {label, tone, icon}: small chips.',
  '- tabs {tabs: up to 6 of {label, icon, content}}: content is a whole answer in this format, widgets included, with its line breaks written as \\n inside the JSON string.',
  '- accordion, items {title (md), icon, open (true starts it expanded), content (as for tabs)}: collapsible sections.',
].join('\n');

/**
 * Typed as a record over `AnswerStyle`, so a style added there does not compile until it has
 * advice here. The widgets named in the advice must also stand in the widget list, or the model is
 * told to use a type it was never taught. The text entry mentions the fence in the middle of a
 * line, so it does not read as the start of a block.
 */
const STYLE_ADVICE: Readonly<Record<AnswerStyle, string>> = {
  visual:
    'The user prefers visual answers: lead with a hero or stats widget that sums up the result, show figures as meters, donut, bars or gauges, lists of files as files or table widgets, and end with an actions widget of sensible next steps. Keep the prose to a sentence or two between widgets.',
  balanced:
    'The user prefers balanced answers: answer in short Markdown and add a widget or two where they show the result better than words (key figures, files found, a table, next steps).',
  text: `The user prefers text answers: write plain Markdown only, with no widget blocks (no ${FENCE}ui: fences).`,
};

/** The answer format section of the instructions for one answer style. */
export function answerFormatGuide(style: AnswerStyle): string {
  // The style's name comes before its advice, so "balanced" gives "Answer style: balanced. The
  // user prefers balanced answers: ...". The tests look for that first sentence.
  const advice = `Answer style: ${style}. ${STYLE_ADVICE[style]}`;
  // For plain text the fence rules and the widget list are left out altogether instead of being
  // taught and then forbidden, which also keeps the instructions much shorter. The result is just
  // two sections, the Markdown rules and the advice.
  if (style === 'text') {
    return [MARKDOWN, advice].join('\n\n');
  }
  // The fence rules go before the widget list because they explain the shorthand its entries use.
  // The line feed after the heading puts the first entry's dash at the start of a line, like all
  // the others. The advice closes the section, after the widgets it names.
  return [MARKDOWN, FENCE_RULES, `Widget types:\n${WIDGETS}`, advice].join('\n\n');
}
