/** A fenced code block with its language and a Copy button. */
import { useEffect, useRef, useState } from 'react';

const COPIED_MS = 1500;

export function CodeBlock({ lang, code }: { lang: string; code: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = () => {
    navigator.clipboard.writeText(code).then(
      () => {
        setCopied(true);
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), COPIED_MS);
      },
      // A refused clipboard leaves the label as it is; there is nothing else to tell.
      () => undefined,
    );
  };

  return (
    <div className="code-block">
      <div className="code-bar">
        <span className="code-lang">{lang || 'text'}</span>
        <button type="button" className="code-copy" onClick={copy}>
          {copied ? 'Copied ✓' : 'Copy'}
        </button>
      </div>
      <pre className="code-body">
        <code>{code}</code>
      </pre>
    </div>
  );
}
