/*
 * Streams answers made of widget blocks to the page in a real browser and checks what is drawn,
 * how it reacts and whether it can be read. The first test decides when the next part of its
 * answer arrives: heldStream cuts the text at chosen points and hands back a release function, so
 * a half-received block can be looked at before the rest comes. Blocks are found by position,
 * which ties the order of WIDGET_BLOCKS to that of the blocks in WIDGET_ANSWER. The last test lets
 * the demo service write the answers and shares the contrast and settling helpers with the theme
 * test.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { requiredContrast, sampleContrast, samplesIn } from '../test/contrast.js';
import { demoPages, scriptedPages, useChromium } from '../test/pageSuite.js';
import { ask, saveScreenshot, signInToWelcome } from '../test/pageSession.js';
import {
  doneMessage,
  gate,
  textMessage,
  type StreamLine,
  type StreamScript,
} from '../test/scriptedService.js';
import { FOLLOW_UP, GONE_FILE, SHOWN_FILE, WIDGET_ANSWER, WIDGET_BLOCKS } from '../test/widgetAnswer.js';

const browser = useChromium();
const { openSignedIn } = scriptedPages(browser);
const demo = demoPages(browser);

/** What each widget draws at its root, and a text it shows once drawn (its raw body shows it too). */
const DRAWN: Readonly<Record<string, readonly [string, string]>> = {
  hero: ['.hero', 'Your Downloads folder is tidy again'],
  stats: ['.stats', 'Files sorted'],
  meters: ['.meters', 'Drive space'],
  donut: ['.donut', 'Space by type'],
  bars: ['.bars', 'Files per folder'],
  findings: ['.findings', 'Attention'],
  steps: ['.steps-widget', 'What happened'],
  changes: ['.changes', 'beach-2024.jpg'],
  files: ['.files', 'march-invoice.pdf'],
  kv: ['.kv', 'Details'],
  callout: ['.callout', 'Tip'],
  actions: ['.actions', 'Find duplicates'],
  gauge: ['.gauges', 'Health'],
  gauges: ['.gauges', 'Battery'],
  table: ['.table-widget', 'Biggest files'],
  timeline: ['.timeline', 'Today'],
  compare: ['.compare', '★ Recommended'],
  tags: ['.tags', 'Low space'],
  tabs: ['.tabs', 'Summary'],
  accordion: ['.accordion', 'Why were files moved?'],
};

const PIECE = 40;

/**
 * The answer streamed in pieces of at most 40 characters, held at two points of every widget
 * block: halfway through its body, and right after its closing fence.
 */
function heldStream(text: string): { script: StreamScript; release(): void } {
  // Offsets into the text in rising order, two per block: even entries lie inside a body, odd ones
  // right behind a closing fence.
  const stops: number[] = [];
  // The g flag makes exec go on from the last match, without which the loop would find the first
  // block forever. The m flag lets the fences match at line ends, and the lazy body stops at the
  // nearest closing fence.
  const fence = /^```ui:\w+\n([\s\S]*?)\n```$/gm;
  for (let found = fence.exec(text); found !== null; found = fence.exec(text)) {
    // For a stats block at offset 100 the opening line takes 12 characters with its line break, so
    // the body starts at 112. With a body of 50 characters the stops are 137 and 166, the latter
    // after the line break and the three backticks.
    const bodyStart = found.index + found[0].indexOf('\n') + 1;
    stops.push(bodyStart + Math.floor(found[1]!.length / 2), found.index + found[0].length);
  }
  const lines: StreamLine[] = [];
  // Maps the index of a stream line to the promise that has to resolve before that line is sent.
  const held = new Map<number, Promise<void>>();
  const gates = stops.map(() => gate());
  let from = 0;
  // The end of the text is added as a last stop, so there is one section more than there are
  // gates. Section 0 runs freely, and section n waits for gate n - 1.
  for (const [index, stop] of [...stops, text.length].entries()) {
    if (index > 0) {
      // Read before the section's pieces are pushed, the length is the index of its first line. If
      // the text ends right at a fence, the last section is empty and the gate holds the done
      // message instead.
      held.set(lines.length, gates[index - 1]!.opened);
    }
    // Pieces are cut short at the stop, so none carries text from beyond a closed gate: a section
    // from 0 to 137 gives pieces of 40, 40, 40 and 17 characters.
    for (let at = from; at < stop; at += PIECE) {
      lines.push(textMessage(text.slice(at, Math.min(stop, at + PIECE))));
    }
    from = stop;
  }
  lines.push(doneMessage(text));
  let released = 0;
  return {
    script: { lines, beforeChunk: (index) => held.get(index) },
    // Opens the gates one by one in stream order; a call after the last gate does nothing.
    release: () => gates[released++]?.open(),
  };
}

/** The widget blocks of the run's answer, outside any tab or accordion. */
const blocksOf = (run: Locator): Locator => run.locator('.answer-card > .answer > .widget-enter');

const CHART_MARKS = '.meter-bar, .bar-fill, .legend-dot, .donut-segments circle, .gauge-arc, .ring-arc';

/** Every text and chart mark inside `scope` that falls short of WCAG AA, as a line to read. */
async function contrastFailures(scope: Locator, where: string): Promise<string[]> {
  const samples = await samplesIn(scope, CHART_MARKS);
  // A scope without text would pass for nothing.
  if (samples.length === 0) {
    // Returned as a failure line, so that callers comparing the list with an empty one fail here
    // too.
    return [`${where}: nothing was found to measure`];
  }
  // A ratio equal to the requirement passes. The printed figure is rounded: 4.496 against a
  // requirement of 4.5 is listed, yet reads 4.50:1.
  return samples
    .map((sample) => ({ sample, ratio: sampleContrast(sample) }))
    .filter(({ sample, ratio }) => ratio < requiredContrast(sample))
    .map(({ sample, ratio }) => `${where}: ${sample.what} has ${ratio.toFixed(2)}:1`);
}

/**
 * Waits for the running animations and transitions to end, so that colours and positions are
 * measured at rest. Endless animations are left out because their finished promise never resolves
 * and the wait would hang.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    'Promise.all(document.getAnimations().filter((a) => a.effect.getTiming().iterations !== Infinity).map((a) => a.finished))',
  );
}

// These tests run side by side, so each takes expect and onTestFinished from its own test context,
// which ties assertions and cleanup to the right test.
describe.concurrent('answer widgets', () => {
  it('draws every widget type in place of its placeholder as the answer streams, and works them', async ({
    expect,
    onTestFinished,
  }) => {
    const { page, profile, service } = await openSignedIn(onTestFinished);
    profile.write(SHOWN_FILE, 'invoice');
    const stream = heldStream(WIDGET_ANSWER);
    const followUp = gate();
    // The first request gets the held answer. The second, sent by an action button near the end of
    // this test, gets a single stats block whose first line waits for followUp.
    service.scriptTurns(stream.script, {
      lines: [
        textMessage('```ui:stats\n[{"label":"Duplicates","value":"1,248"}]\n```\n'),
        doneMessage('```ui:stats\n[{"label":"Duplicates","value":"1,248"}]\n```\n'),
      ],
      beforeChunk: (index) => (index === 0 ? followUp.opened : undefined),
    });
    const run = await ask(page, 'Organize my Downloads folder');
    const blocks = blocksOf(run);

    // Each round uses up two gates: block 3, at index 2, is finished by gate 4 and left behind by
    // gate 5. A missing or extra release would shift all later rounds.
    for (const [index, { type }] of WIDGET_BLOCKS.entries()) {
      const block = blocks.nth(index);
      await block.getByRole('status', { name: 'Loading' }).waitFor();
      // The stream stands still inside this block, so a higher count would mean that something was
      // drawn before its text arrived.
      expect(await blocks.count(), `${type} is the last block so far`).toBe(index + 1);
      // Sends the second half of the body with its closing fence and stops there. The widget
      // therefore has to appear while the answer is still running, without help from the done
      // message.
      stream.release();
      const [root, shown] = DRAWN[type]!;
      await block.locator(root).waitFor();
      expect(await block.getByRole('status', { name: 'Loading' }).count(), type).toBe(0);
      expect(await block.locator('pre').count(), `${type} is not shown as its body`).toBe(0);
      expect(await block.textContent(), type).toContain(shown);
      // Lets the text run on to the middle of the next block, or to the end of the answer after
      // the last one.
      stream.release();
    }
    await run.getByText('That is all for now.').waitFor();
    expect(await run.locator('pre.widget-raw').count()).toBe(0);

    // The table: sorting by a column of sizes, searching, paging.
    const table = run.locator('.table-widget');
    const firstCells = () => table.locator('tbody tr td:first-child').allInnerTexts();
    const size = table.getByRole('columnheader', { name: /^Size/ });
    // The order before any sorting, kept to compare with once sorting is switched off again.
    const given = await firstCells();
    expect(given).toHaveLength(10);
    // Presses on the header step through descending, ascending and unsorted. In the last state
    // aria-sort is gone altogether and the rows are back in their given order.
    await size.getByRole('button').click();
    expect(await size.getAttribute('aria-sort')).toBe('descending');
    expect((await firstCells()).slice(0, 3)).toEqual([
      'holiday-video.mp4',
      'installer-v2.exe',
      'photos-2024.zip',
    ]);
    await size.getByRole('button').click();
    expect(await size.getAttribute('aria-sort')).toBe('ascending');
    expect((await firstCells()).slice(0, 2)).toEqual(['readme.md', 'notes.txt']);
    await size.getByRole('button').click();
    expect(await size.getAttribute('aria-sort')).toBeNull();
    expect(await firstCells()).toEqual(given);
    await table.getByRole('button', { name: 'Show all 12 rows' }).click();
    expect((await firstCells()).length).toBe(12);
    // Folds the table again, so that the search below starts from the shortened view.
    await table.getByRole('button', { name: 'Show less' }).click();
    const search = table.getByRole('searchbox', { name: 'Search 12 rows' });
    // Typed key by key, so the field has to keep its focus and text while the rows change under
    // it.
    await search.pressSequentially('mp');
    expect(await firstCells()).toEqual(['holiday-video.mp4', 'song.mp3']);
    // Two matches fit within the ten rows shown at first, which leaves nothing to unfold.
    expect(await table.getByRole('button', { name: /^Show all/ }).count()).toBe(0);
    await search.fill('zzz');
    expect(await table.locator('tbody').innerText()).toBe('No rows match "zzz"');
    await search.fill('');

    // Tabs: the arrow keys, Home and End move along the tabs, Enter opens one.
    const tabs = run.locator('.tabs');
    await tabs.getByRole('tab', { name: 'Summary' }).focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    expect(await tabs.getByRole('tab', { selected: true }).innerText()).toContain('Sizes');
    expect(await tabs.getByRole('tabpanel').locator('.kv dt').allInnerTexts()).toEqual(['Largest', 'Total']);
    // End moves to the last tab, and Space opens it just as Enter does.
    await page.keyboard.press('End');
    await page.keyboard.press('Space');
    expect(await tabs.getByRole('tabpanel').innerText()).toBe('Ask me to find duplicates next.');
    // The tabs form a ring: Left from the first lands on the last, "Next", and Right from there
    // comes back to "Summary".
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate('document.activeElement.textContent')).toBe('Next');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    expect(await tabs.getByRole('tabpanel').innerText()).toContain('Your folder holds 48 files.');

    // The accordion: sections open and close on their own, each holding a whole answer.
    const accordion = run.locator('.accordion');
    const second = accordion.getByRole('button', { name: 'Can I undo it?' });
    expect(await second.getAttribute('aria-expanded')).toBe('false');
    await second.click();
    expect(await second.getAttribute('aria-expanded')).toBe('true');
    await accordion.locator('.callout').getByText('Undo puts every file back.').waitFor();
    // This section starts open, so the click closes it and removes its text. Had opening the
    // second section closed it, the click would open it again and the text would be found.
    await accordion.getByRole('button', { name: 'Why were files moved?' }).click();
    expect(await accordion.getByText('Each file went to the folder for its type.').count()).toBe(0);

    // Files: "Show" opens the file's folder, and a file that is gone says so in its row.
    const files = run.locator('.files');
    await files.getByRole('listitem').filter({ hasText: 'march-invoice.pdf' }).getByRole('button').click();
    // Polled, because the click returns before the folder has been handed on. Cutting at the last
    // backslash leaves the folder: "C:\A\b.pdf" gives "C:\A". Comparing the whole list also shows
    // that nothing else was opened.
    await expect
      .poll(() => profile.opened())
      .toEqual([profile.hostPath(SHOWN_FILE.slice(0, SHOWN_FILE.lastIndexOf('\\')))]);
    // This test writes only SHOWN_FILE to the profile. The row is looked up by the bare file name,
    // the part after the last backslash.
    const gone = files
      .getByRole('listitem')
      .filter({ hasText: GONE_FILE.slice(GONE_FILE.lastIndexOf('\\') + 1) });
    await gone.getByRole('button', { name: 'Show' }).click();
    await gone.getByRole('alert').filter({ hasText: 'This file no longer exists.' }).waitFor();

    // Actions: a button sends its prompt as the next request; while that runs, no button works.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const actions = run.locator('.actions').getByRole('button');
    expect(await actions.count()).toBe(3);
    await actions.first().click();
    const next = page.getByRole('article', { name: `Request: ${FOLLOW_UP}` });
    await next.waitFor();
    // The follow-up cannot end during these checks, since its first line still waits for the
    // followUp gate.
    for (const button of await actions.all()) {
      expect(await button.isDisabled()).toBe(true);
    }
    // The button sends its prompt directly and leaves nothing behind in the input field.
    expect(await page.getByLabel('What should I do?').inputValue()).toBe('');
    followUp.open();
    // With reduced motion the value is shown at once, without counting up.
    const value = next.locator('.stat-value');
    await value.waitFor();
    // Read once without polling, so a number still counting up would be caught at a smaller value.
    expect(await value.innerText()).toBe('1,248');
    await next.getByText(/^Completed in/).waitFor();
    expect(await actions.first().isEnabled()).toBe(true);
    // The second call belongs to the button's request; the newest history entry is searched as
    // JSON, whatever its shape.
    const history = service.turnCalls()[1]!.history;
    expect(JSON.stringify(history.at(-1))).toContain(FOLLOW_UP);
  });

  it('draws every widget tidily in both themes at both widths, with text that passes WCAG AA', async ({
    expect,
    onTestFinished,
  }) => {
    const { page, service } = await openSignedIn(onTestFinished);
    service.scriptTurns([textMessage(WIDGET_ANSWER), doneMessage(WIDGET_ANSWER)]);
    const run = await ask(page, 'Organize my Downloads folder');
    await run.getByText(/^Completed in/).waitFor();
    const blocks = blocksOf(run);
    // Tabs and accordions hold widgets of their own; blocksOf leaves those out, so the count
    // matches the top-level blocks exactly.
    expect(await blocks.count()).toBe(WIDGET_BLOCKS.length);

    // The page's fonts draw the widgets' symbols as colour emoji, not as empty boxes in the text colour.
    const coloured = await page.evaluate(`(() => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 40;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      context.font = '28px ' + getComputedStyle(document.body).fontFamily;
      return ['🧹', '📁', '⚙️', '✅', '🛡️'].map((symbol) => {
        context.clearRect(0, 0, 40, 40);
        context.fillText(symbol, 4, 32);
        const pixels = context.getImageData(0, 0, 40, 40).data;
        let colourful = 0;
        for (let at = 0; at < pixels.length; at += 4) {
          const [r, g, b] = [pixels[at], pixels[at + 1], pixels[at + 2]];
          colourful += Math.max(r, g, b) - Math.min(r, g, b) > 60 ? 1 : 0;
        }
        return colourful > 20;
      });
    })()`);
    // The canvas fills in black by default, so a plain glyph has equal channels and a spread of 0.
    // A pixel of 240, 180, 40 has a spread of 200 and counts; a symbol needs more than 20 such
    // pixels.
    expect(coloured).toEqual([true, true, true, true, true]);

    // Collected over all four combinations of width and theme, so that one run lists the contrast
    // failures of them all.
    const failures: string[] = [];
    for (const width of [1180, 760]) {
      await page.setViewportSize({ width, height: 900 });
      for (const theme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: theme });
        // Has to follow the switch of theme and width: a colour caught halfway through a
        // transition would give a contrast that neither theme has.
        await settle(page);
        // A pointer left over a control would show it hovered in every screenshot.
        await page.mouse.move(0, 0);
        await saveScreenshot(page, `widgets/${width}-${theme}/page`);
        for (const [index, { type }] of WIDGET_BLOCKS.entries()) {
          const block = blocks.nth(index);
          await block.scrollIntoViewIfNeeded();
          // Nothing spills out of the widget's own width.
          const spill = await block.evaluate(
            (element: { scrollWidth: number; clientWidth: number }) =>
              element.scrollWidth - element.clientWidth,
          );
          // Content 712 pixels wide in a box of 700 gives 12 and fails; content that fits gives 0.
          expect(spill, `${type} at ${width}`).toBeLessThanOrEqual(0);
          await saveScreenshot(
            block,
            `widgets/${width}-${theme}/${String(index + 1).padStart(2, '0')}-${type}`,
          );
        }
        failures.push(...(await contrastFailures(run.locator('.answer-card'), `${width} ${theme}`)));
      }
    }
    expect(failures).toEqual([]);
  });
});

describe('the demo agent service', () => {
  it('answers with widgets that are drawn as widgets, never as their JSON, and follows their buttons', async ({
    expect,
    onTestFinished,
  }) => {
    const { page, profile } = await demo.open(onTestFinished);
    // Files of different types, so that sorting them makes several folders and the chart has more
    // than one bar to draw.
    for (const [name, content] of [
      ['report.pdf', '%PDF-1.4'],
      ['holiday.jpg', 'jpeg'],
      ['song.mp3', 'mp3'],
      ['setup-tool.exe', 'MZ'],
      ['notes.txt', 'notes'],
      ['budget.xlsx', 'xlsx'],
    ]) {
      profile.write(`C:\\Users\\me\\Downloads\\${name}`, content!);
    }
    await signInToWelcome(page);

    const organize = await ask(page, 'Organize my Downloads folder');
    await organize.getByRole('region', { name: 'Approval' }).getByRole('button', { name: 'Approve' }).click();
    const answers: Locator[] = [organize];
    await organize.getByText(/^Completed in/).waitFor();
    const perFolder = organize.getByRole('group', { name: 'Files per folder' });
    expect(await perFolder.locator('.bar-row').count()).toBeGreaterThan(1);

    // Each follow-up button of an answer sends a request the demo answers with widgets of its own.
    for (const label of ["What's in there?", 'What can I clean up?']) {
      // The button is looked up in the newest answer, so the second label has to be offered by the
      // answer to the first follow-up.
      const button = answers.at(-1)!.locator('.actions').getByRole('button', { name: label });
      // A title of Sends: "List my files" is stripped to List my files, the text that also names
      // the new request's article.
      const prompt = (await button.getAttribute('title'))!.replace(/^Sends: "(.*)"$/, '$1');
      await button.click();
      const next = page.getByRole('article', { name: `Request: ${prompt}` });
      // A follow-up may finish or stop for approval, and either shows that it was taken up. Both
      // texts may be present at once, and waiting on two matches would throw, hence first().
      await next
        .getByText(/^Completed in|Needs your approval/)
        .first()
        .waitFor();
      answers.push(next);
    }
    for (const [index, answer] of answers.entries()) {
      await answer.getByText(/^Completed in/).waitFor();
      expect(
        await answer.locator('.answer-card .widget').count(),
        `answer ${index + 1} has widgets`,
      ).toBeGreaterThan(0);
      expect(await answer.locator('pre').count(), `answer ${index + 1} has no raw body`).toBe(0);
      for (const theme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: theme });
        await settle(page);
        await saveScreenshot(answer.locator('.answer-card'), `widgets/demo-${index + 1}-${theme}`);
        expect(await contrastFailures(answer.locator('.answer-card'), `demo ${index + 1} ${theme}`)).toEqual(
          [],
        );
      }
      await page.emulateMedia({ colorScheme: 'light' });
    }
  });
});
