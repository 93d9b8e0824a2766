/** The example requests of the welcome screen, the greeting, and the pick of one idea per category. */

export interface IdeaCategory {
  /**
   * Used to find the idea shown before and as the key of the card, so it must be unique within
   * `IDEAS`.
   */
  readonly category: string;
  readonly icon: string;
  /**
   * Needs at least one entry, or there is nothing to pick; with two or more, the card can change
   * on each shuffle.
   */
  readonly prompts: readonly string[];
}

export interface Idea {
  readonly category: string;
  readonly icon: string;
  /**
   * Sent as the request when the card is clicked, so it must make sense word for word.
   */
  readonly prompt: string;
}

/**
 * The order here is the order of the cards, since `shuffleIdeas` maps over this list.
 */
export const IDEAS: readonly IdeaCategory[] = [
  {
    category: 'Clean up',
    icon: '🧹',
    prompts: [
      'Have a look at my Downloads folder and tell me what I can clean up.',
      'Organize my Desktop into folders by file type.',
      'Find duplicate files in my Downloads folder.',
      'Which old installers in my Downloads folder can I delete?',
    ],
  },
  {
    category: 'Find files',
    icon: '🔎',
    prompts: [
      "What's the newest file in my Downloads folder?",
      'Show me the PDFs I downloaded in the last 30 days.',
      'Find files bigger than 500 MB in my folders.',
      'Find my documents that mention the word "invoice".',
    ],
  },
  {
    category: 'Documents',
    icon: '📄',
    prompts: [
      'Summarise the newest PDF in my Downloads folder.',
      "What's in the newest Excel file in my Documents folder?",
      'Read my latest Word document and list the action points.',
    ],
  },
  {
    category: 'PC health',
    icon: '🩺',
    prompts: [
      'My laptop feels slow. Can you check it?',
      'How much free space is left on each drive?',
      'Which apps start when Windows starts?',
      'Which installed apps take up the most space?',
    ],
  },
  {
    category: 'Photos',
    icon: '🖼️',
    prompts: [
      'Make small JPG copies of the photos on my Desktop for e-mailing.',
      'Rename the photos on my Desktop by the date they were taken.',
      'Put the pictures in my Downloads folder into one PDF.',
    ],
  },
  {
    category: 'Settings',
    icon: '⚙️',
    prompts: [
      'Switch Windows to dark mode.',
      'Show file extensions in File Explorer.',
      'Turn off the screen after 10 minutes.',
      'What are my current Windows settings?',
    ],
  },
];

/** A greeting for the local hour of `time`. */
export function greeting(time: Date): string {
  // The hour is local and minutes play no part: 4:59 is still hour 4, and 5:00 starts the morning.
  const hour = time.getHours();
  if (hour < 5) {
    return 'Working late';
  }
  if (hour < 12) {
    return 'Good morning';
  }
  return hour < 17 ? 'Good afternoon' : 'Good evening';
}

/**
 * Expects `random` to be at least 0 and below 1, and `choices` not to be empty; otherwise the
 * index misses and the result is undefined despite the type. With four choices, 0.5 gives index 2.
 */
function pick<T>(choices: readonly T[], random: () => number): T {
  return choices[Math.floor(random() * choices.length)]!;
}

/** One idea per category, never the one `previous` showed for it, so every card changes. */
export function shuffleIdeas(previous: readonly Idea[] = [], random: () => number = Math.random): Idea[] {
  return IDEAS.map(({ category, icon, prompts }) => {
    // Undefined on the first draw or for a category not shown before, and then the filter below
    // keeps all its requests.
    const shown = previous.find((idea) => idea.category === category)?.prompt;
    const fresh = prompts.filter((prompt) => prompt !== shown);
    // With four requests and one shown, three remain, and random 0.67 gives index 2 of those. If
    // the shown one is the sole request, the full list is used and it repeats.
    return { category, icon, prompt: pick(fresh.length > 0 ? fresh : prompts, random) };
  });
}
