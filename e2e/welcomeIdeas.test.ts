/**
 * Every example request of the welcome screen, picked from its card on the sample PC a new user
 * starts with, through the whole application: the built main process, the real agent service
 * with its demo planner, and the page in Chromium. One account, one request per new chat, each
 * approval answered as it comes; each final state is saved under test-results/welcome-ideas/.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOOL_NAMES, toolDeclarations } from '../common/toolCatalogue.js';
import { IDEAS } from '../page/chat/ideas.js';
import { createDemoBackend } from '../service/demo/backend.js';
import { waitFor } from '../test/appBrowser.js';
import { buildApplication, type AppProfile } from '../test/appProcess.js';
import {
  ACCOUNT,
  GREETING,
  launchChromium,
  openAppPage,
  saveScreenshot,
  signIn,
  type AppPage,
} from '../test/pageSession.js';
import { request, startTestService, type OwnTestService } from '../test/serviceHarness.js';

interface Idea {
  readonly prompt: string;
  /** The tools its run calls, in order; every one of them must succeed. */
  readonly tools: readonly string[];
  /** What the answer must say about the sample PC. */
  readonly says: readonly (string | RegExp)[];
}

// In an order that leaves each idea its files: the Desktop's photos are copied and renamed before
// the Desktop is sorted into folders, and the newest PDF is read before the pictures become one.
const IDEA_RUNS: readonly Idea[] = [
  {
    prompt: 'Have a look at my Downloads folder and tell me what I can clean up.',
    tools: ['analyze_folder'],
    says: ['5 installers', '2 sets of duplicate files', '2 unfinished downloads'],
  },
  {
    prompt: 'Find duplicate files in my Downloads folder.',
    tools: ['analyze_folder'],
    says: ['I found 2 sets of identical files in your Downloads folder', 'Boiler manual (1).pdf'],
  },
  {
    prompt: 'Which old installers in my Downloads folder can I delete?',
    tools: ['analyze_folder'],
    says: [
      'Your Downloads folder holds 5 installers taking 130 MB; 4 have not changed for 180 days',
      'PhotoEditor-Setup.exe',
    ],
  },
  {
    prompt: "What's the newest file in my Downloads folder?",
    tools: ['list_files'],
    says: ['The newest file in your Downloads folder is Home insurance renewal.pdf'],
  },
  {
    prompt: 'Show me the PDFs I downloaded in the last 30 days.',
    tools: ['find_files'],
    says: ['I found 2 matches', 'Invoice INV-2025-031.pdf'],
  },
  {
    prompt: 'Find files bigger than 500 MB in my folders.',
    tools: ['find_files'],
    says: ['I found 1 match', 'Win11_24H2_English_x64.iso'],
  },
  {
    prompt: 'Find my documents that mention the word "invoice".',
    tools: ['find_files'],
    says: ['Letter to the landlord.docx', 'To do.txt', 'Invoice INV-2025-031.pdf'],
  },
  {
    prompt: 'Summarise the newest PDF in my Downloads folder.',
    tools: ['find_files', 'read_file'],
    says: ['Home insurance renewal.pdf', 'Your new annual premium is GBP 412.80'],
  },
  {
    prompt: "What's in the newest Excel file in my Documents folder?",
    tools: ['find_files', 'read_file'],
    says: ['Household budget.xlsx', 'Budget Q1', 'Groceries'],
  },
  {
    prompt: 'Read my latest Word document and list the action points.',
    tools: ['find_files', 'read_file'],
    says: ['Team meeting notes.docx', '4 action points', 'book the photographer'],
  },
  {
    prompt: 'My laptop feels slow. Can you check it?',
    tools: ['pc_health'],
    says: ['Memory used', 'Processor load'],
  },
  {
    prompt: 'How much free space is left on each drive?',
    tools: ['pc_health'],
    says: ['Free space on each drive:', /C: .*GB free of/],
  },
  {
    prompt: 'Which apps start when Windows starts?',
    tools: ['pc_health'],
    says: [/\d+ apps start when Windows starts/],
  },
  {
    prompt: 'Which installed apps take up the most space?',
    tools: ['list_installed_apps'],
    says: ['The biggest is Microsoft 365 - en-us'],
  },
  {
    prompt: 'Make small JPG copies of the photos on my Desktop for e-mailing.',
    tools: ['list_files', 'convert_images'],
    says: ['Done: I made 3 small copies', '1600x1200'],
  },
  {
    prompt: 'Rename the photos on my Desktop by the date they were taken.',
    tools: ['list_files', 'rename_files'],
    says: ['Done: I renamed 2 photos', '2024-07-19'],
  },
  {
    prompt: 'Put the pictures in my Downloads folder into one PDF.',
    tools: ['list_files', 'images_to_pdf'],
    says: ['Done: I put 2 pictures into one PDF', 'Downloads pictures.pdf'],
  },
  {
    prompt: 'Organize my Desktop into folders by file type.',
    tools: ['organize_folder'],
    says: ['Done: I moved 4 files on your Desktop into 2 folders'],
  },
  {
    prompt: 'Switch Windows to dark mode.',
    tools: ['change_setting'],
    says: ['Dark or light mode changed from light to dark'],
  },
  {
    prompt: 'Show file extensions in File Explorer.',
    tools: ['change_setting'],
    says: [/File extensions in File Explorer changed from hide to show/],
  },
  {
    prompt: 'Turn off the screen after 10 minutes.',
    tools: ['change_setting'],
    says: [/Screen turns off after \(minutes\) changed from .+ to 10\./],
  },
  {
    prompt: 'What are my current Windows settings?',
    tools: ['get_settings'],
    says: ['Your current Windows settings:', 'dark'],
  },
];

/** What a finished answer must never show. */
const NEVER: readonly (readonly [string, RegExp])[] = [
  ['raw JSON', /[{[]\s*"|"\s*:\s*["{[\d]|\\u[0-9a-f]{4}/],
  ['a missing tool', /\bUnknown tool\b|can't do that yet|\btool\b/],
  ['a tool by its name', new RegExp(`\\b(?:${TOOL_NAMES.join('|')})\\b`)],
  ['a failure', /\bI couldn't\b|Something went wrong|I'm not sure what you'd like/],
  ['glued sentences', /[a-z)][.!?:][A-Z][a-z]/],
];

let browser: Browser | undefined;
let service: OwnTestService | undefined;
let opened: AppPage | undefined;

beforeAll(async () => {
  buildApplication();
  browser = await launchChromium();
  service = await startTestService({ backend: createDemoBackend(), tools: toolDeclarations() });
  await request(`${service.url}/v1/auth/signup`, { body: ACCOUNT });
  opened = await openAppPage(browser, service.url, () => ({}), { sampleFiles: true });
  // Figures that count up and widgets that rise into view are saved as they end.
  await opened.page.emulateMedia({ reducedMotion: 'reduce' });
  await signIn(opened.page);
  await opened.page.getByRole('heading', { name: GREETING }).waitFor();
});

afterAll(async () => {
  await opened?.close();
  await service?.close();
  await browser?.close();
});

interface ToolStep {
  readonly name: string;
  readonly ok: boolean | undefined;
  readonly output: string | undefined;
}

/**
 * The steps of the run of `prompt`, from the chat files on disk: each call with its result; none
 * until the chat is saved with the run's end.
 */
function stepsOf(profile: AppProfile, prompt: string): ToolStep[] | undefined {
  const chats = join(profile.dataFolder, 'chats');
  const events = (existsSync(chats) ? readdirSync(chats) : []).flatMap((user) =>
    readdirSync(join(chats, user))
      .filter((file) => file.endsWith('.json'))
      .flatMap((file) => {
        try {
          const chat = JSON.parse(readFileSync(join(chats, user, file), 'utf8')) as {
            events: Record<string, unknown>[];
          };
          return chat.events;
        } catch {
          // Read while it was being replaced: the next look reads it whole.
          return [];
        }
      }),
  );
  const start = events.find((event) => event.type === 'run-start' && event.request === prompt);
  const run = events.filter((event) => event.runId === start?.runId);
  if (!run.some((event) => event.type === 'run-end')) {
    return undefined;
  }
  return run
    .filter((event) => event.type === 'tool-call')
    .map((call) => {
      const result = run.find((event) => event.type === 'tool-result' && event.callId === call.callId);
      return {
        name: String(call.name),
        ok: result?.ok as boolean | undefined,
        output: result?.output as string,
      };
    });
}

/** The page's document as far as these checks use it; the tests' own types know no DOM. */
type Lines = {
  createRange(): { selectNodeContents(node: unknown): void; getClientRects(): ArrayLike<{ top: number }> };
};

/** The short one-word values of the answer's tables (dates, sizes) that the page broke over lines. */
function brokenValues(run: Locator): Promise<string[]> {
  return run.locator('.answer-card td').evaluateAll((cells: { innerText: string }[]) => {
    const page = (globalThis as unknown as { document: Lines }).document;
    return cells
      .filter((cell) => /^\S{1,16}$/.test(cell.innerText.trim()))
      .filter((cell) => {
        const text = page.createRange();
        text.selectNodeContents(cell);
        return new Set(Array.from(text.getClientRects(), (line) => Math.round(line.top))).size > 1;
      })
      .map((cell) => cell.innerText);
  });
}

/** Picks the idea from its welcome card, asking for more ideas until its card shows. */
async function pick(page: Page, prompt: string): Promise<void> {
  const welcome = page.getByRole('region', { name: 'Welcome' });
  const card = welcome.getByRole('button', { name: prompt });
  for (let presses = 0; (await card.count()) === 0; presses++) {
    // One idea of four shows per category, and each press shows another: a few presses suffice.
    expect(presses, `the card "${prompt}" among the welcome ideas`).toBeLessThan(60);
    await welcome.getByRole('button', { name: '↻ More ideas' }).click();
  }
  await card.click();
}

/** Answers every approval the run asks for, until the run has ended. */
async function approveUntilEnded(run: Locator): Promise<void> {
  const ended = run.locator('.answer-foot, .run-error, .stopped-note');
  const approve = run.getByRole('region', { name: 'Approval' }).getByRole('button', { name: 'Approve' });
  for (;;) {
    await ended.or(approve).first().waitFor();
    if ((await ended.count()) > 0) {
      return;
    }
    await approve.click();
    await approve.waitFor({ state: 'detached' });
  }
}

/**
 * Saves the whole run panel: the window is made as tall as the panel for the moment, since the
 * message list scrolls and would cut a long answer off.
 */
async function shoot(page: Page, run: Locator, number: number, prompt: string): Promise<void> {
  const viewport = page.viewportSize()!;
  const height = await run.evaluate(
    (panel: { getBoundingClientRect(): { height: number } }) => panel.getBoundingClientRect().height,
  );
  // Room for the panel and for the composer below the message list.
  await page.setViewportSize({ width: viewport.width, height: Math.ceil(height) + 480 });
  await run.evaluate((panel: { scrollIntoView(options: { block: string }): void }) =>
    panel.scrollIntoView({ block: 'start' }),
  );
  const slug = prompt
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  await saveScreenshot(run, `welcome-ideas/${String(number).padStart(2, '0')}-${slug}`);
  await page.setViewportSize(viewport);
}

describe('the welcome ideas on the sample PC', () => {
  it('runs every idea in order', () => {
    expect(IDEA_RUNS.map((idea) => idea.prompt).sort()).toEqual(
      IDEAS.flatMap((category) => category.prompts).sort(),
    );
  });

  it.each(IDEA_RUNS.map((idea, index) => [index + 1, idea.prompt, idea] as const))(
    '%i. "%s" reaches its tools and answers from what they found',
    async (number, prompt, idea) => {
      const { page, profile } = opened!;
      await page.getByRole('button', { name: 'New chat' }).click();
      await page.getByRole('heading', { name: GREETING }).waitFor();
      await pick(page, prompt);
      const run = page.getByRole('article', { name: `Request: ${prompt}` });
      await approveUntilEnded(run);

      await shoot(page, run, number, prompt);

      const steps = await waitFor(`the chat of "${prompt}" saved`, () => stepsOf(profile, prompt));
      expect(steps.map((step) => step.name)).toEqual(idea.tools);
      for (const step of steps) {
        expect(step.ok, `${step.name}: ${step.output ?? 'no result'}`).toBe(true);
      }
      expect(await run.locator('.run-error').count()).toBe(0);
      const answer = await run.locator('.answer-card').innerText();
      for (const fact of idea.says) {
        if (typeof fact === 'string') {
          expect(answer).toContain(fact);
        } else {
          expect(answer).toMatch(fact);
        }
      }
      for (const [what, pattern] of NEVER) {
        expect(answer, `the answer shows ${what}`).not.toMatch(pattern);
      }
      expect(await brokenValues(run), 'table values broken over two lines').toEqual([]);
    },
  );
});
