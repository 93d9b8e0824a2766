/**
 * Every example request of the welcome screen, picked from its card on the sample PC a new user
 * starts with, through the whole application: the built main process, the real agent service
 * with its demo planner, and the page in Chromium. One account, one request per new chat, each
 * approval answered as it comes; each final state is saved under test-results/welcome-ideas/.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { IDEAS } from '../page/chat/ideas.js';
import { waitFor } from '../test/appBrowser.js';
import {
  ANSWER_FAULTS,
  FAILURE,
  approveUntilEnded,
  brokenValues,
  saveRun,
  slugOf,
} from '../test/pageRuns.js';
import { useSamplePc } from '../test/pageSuite.js';
import { GREETING } from '../test/pageSession.js';
import { savedSteps } from '../test/savedChats.js';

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

const opened = useSamplePc();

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

describe('the welcome ideas on the sample PC', () => {
  it('runs every idea in order', () => {
    expect(IDEA_RUNS.map((idea) => idea.prompt).sort()).toEqual(
      IDEAS.flatMap((category) => category.prompts).sort(),
    );
  });

  it.each(IDEA_RUNS.map((idea, index) => [index + 1, idea.prompt, idea] as const))(
    '%i. "%s" reaches its tools and answers from what they found',
    async (number, prompt, idea) => {
      const { page, profile } = opened();
      await page.getByRole('button', { name: 'New chat' }).click();
      await page.getByRole('heading', { name: GREETING }).waitFor();
      await pick(page, prompt);
      const run = page.getByRole('article', { name: `Request: ${prompt}` });
      await approveUntilEnded(run);

      await saveRun(page, run, `welcome-ideas/${String(number).padStart(2, '0')}-${slugOf(prompt)}`);

      const steps = await waitFor(`the chat of "${prompt}" saved`, () => savedSteps(profile, prompt));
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
      for (const [what, pattern] of [...ANSWER_FAULTS, ['a failure', FAILURE] as const]) {
        expect(answer, `the answer shows ${what}`).not.toMatch(pattern);
      }
      expect(await brokenValues(run), 'table values broken over two lines').toEqual([]);
    },
  );
});
