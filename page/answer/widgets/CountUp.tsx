/** A text whose first number counts up from 0 when it is first drawn, unless reduced motion is asked for. */
import { useEffect, useMemo, useState } from 'react';
import { COUNT_UP_MS, countUpFrame, countUpText, reducedMotion } from './motion.js';

export function CountUp({ text }: { text: string }) {
  const parts = useMemo(() => (reducedMotion() ? undefined : countUpText(text)), [text]);
  // The progress belongs to one text: a new text starts from 0 before its first frame arrives.
  const [progress, setProgress] = useState({ text, p: 0 });

  useEffect(() => {
    if (parts === undefined) {
      return;
    }
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      const p = Math.min(1, Math.max(0, (now - start) / COUNT_UP_MS));
      setProgress({ text, p });
      if (p < 1) {
        frame = requestAnimationFrame(step);
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [parts, text]);

  const p = progress.text === text ? progress.p : 0;
  if (parts === undefined || p >= 1) {
    return <>{text}</>;
  }
  // Assistive technology reads the final text, not the frames on their way to it.
  return (
    <>
      <span aria-hidden="true">{countUpFrame(parts, p)}</span>
      <span className="visually-hidden">{text}</span>
    </>
  );
}
