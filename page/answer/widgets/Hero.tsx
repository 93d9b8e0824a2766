/** The hero card: the answer's headline with a score ring or a symbol, in one of three looks. */
import { Inlines } from '../Inlines.js';
import { CountUp } from './CountUp.js';
import { field, present, str, type Fields } from './data.js';
import { SCORE_CIRCUMFERENCE, SCORE_RADIUS, scoreRing, type ScoreRing } from './geometry.js';
import { icon } from './icons.js';
import { tone, TONE_ICON } from './tones.js';

/**
 * The third look, "glow", is not listed because it is what every other value becomes.
 */
const VARIANTS = ['banner', 'minimal'] as const;
const MAX_TAGS = 6;

/**
 * The number in the middle is rounded, so 86.6 shows as 87, while the spoken label gets the
 * unrounded figure. The turn by -90 degrees starts the arc at the top.
 */
function Ring({ ring }: { ring: ScoreRing }) {
  return (
    <div className="hero-ring" role="img" aria-label={`Score ${str(ring.pct)} of 100`}>
      <svg viewBox="0 0 42 42" aria-hidden="true">
        <circle className="ring-track" cx="21" cy="21" r={SCORE_RADIUS} />
        {ring.arc > 0 && (
          <circle
            className="ring-arc"
            cx="21"
            cy="21"
            r={SCORE_RADIUS}
            strokeDasharray={`${ring.arc} ${SCORE_CIRCUMFERENCE}`}
            transform="rotate(-90 21 21)"
          />
        )}
      </svg>
      <span className="hero-score" aria-hidden="true">
        <CountUp text={String(Math.round(ring.pct))} />
      </span>
    </div>
  );
}

export function Hero({ data }: { data: Fields }) {
  const heroTone = tone(field(data, 'tone'), 'info');
  // The choice below tests the ring and not the score, so a ring with an arc of 0 still shows its
  // track and number. Only without a ring does the symbol appear, from `icon` or else from the
  // tone.
  const ring = scoreRing(field(data, 'score'));
  // Matching against the list keeps raw data out of the class name; a missing or misspelt variant
  // gives "glow".
  const variant = VARIANTS.find((name) => name === field(data, 'variant')) ?? 'glow';
  const subtitle = field(data, 'subtitle');
  const given = field(data, 'tags');
  // Empty tags go before the cut, so they use up no places: seven entries with one empty still
  // show six. Anything but an array counts as no tags.
  const tags = Array.isArray(given)
    ? given
        .map(str)
        .filter((tag) => tag !== '')
        .slice(0, MAX_TAGS)
    : [];
  return (
    <div className={`widget hero hero-${variant}`} data-tone={heroTone}>
      {ring ? (
        <Ring ring={ring} />
      ) : (
        <span className="hero-symbol" aria-hidden="true">
          {icon(field(data, 'icon')) ?? TONE_ICON[heroTone]}
        </span>
      )}
      <div className="hero-body">
        <p className="hero-title">
          <Inlines text={str(field(data, 'title'))} />
        </p>
        {present(subtitle) && (
          <p className="hero-subtitle">
            <Inlines text={str(subtitle)} />
          </p>
        )}
        {tags.length > 0 && (
          <ul className="widget-list hero-tags">
            {tags.map((tag, index) => (
              <li key={index}>{tag}</li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
