/** The welcome screen of an empty chat: a greeting and one example request per category. */
import { useState } from 'react';
import { useClock } from '../env.js';
import { Logo } from '../Logo.js';
import { greeting, shuffleIdeas } from './ideas.js';

/**
 * A clicked card hands its prompt to `onPick` unchanged; the cards live in state here, so leaving
 * the welcome screen and coming back draws new ones.
 */
export function Welcome({ name, onPick }: { name: string; onPick: (prompt: string) => void }) {
  const clock = useClock();
  // Passed as a function so the draw happens once per mount. Each keystroke in the composer
  // redraws the chat screen, and the cards must not change with it.
  const [ideas, setIdeas] = useState(() => shuffleIdeas());
  // "  Ada   Lovelace " gives "Ada". A blank name splits into one empty string, which counts as no
  // name below, so the greeting stands without a comma.
  const firstName = name.trim().split(/\s+/)[0];
  const hello = greeting(new Date(clock.now())) + (firstName ? `, ${firstName}` : '');

  return (
    <section className="welcome" aria-label="Welcome">
      <Logo size={60} />
      <h1 className="welcome-title">{hello}</h1>
      <p className="welcome-lead">
        Tell me what to do on your PC in plain words. I&apos;ll show you each change and ask before I make it.
      </p>
      <ul className="ideas">
        {ideas.map((idea) => (
          <li key={idea.category}>
            <button type="button" className="idea" onClick={() => onPick(idea.prompt)}>
              <span className="idea-head">
                <span aria-hidden="true">{idea.icon}</span> {idea.category}
              </span>
              <span className="idea-text">{idea.prompt}</span>
            </button>
          </li>
        ))}
      </ul>
      <button type="button" className="button ghost" onClick={() => setIdeas((shown) => shuffleIdeas(shown))}>
        ↻ More ideas
      </button>
      <ul className="welcome-notes">
        <li>🛡️ Only works in your allowed folders</li>
        <li>♻️ Deletes go to the Recycle Bin</li>
        <li>↶ Moves and deletes can be undone</li>
      </ul>
    </section>
  );
}
