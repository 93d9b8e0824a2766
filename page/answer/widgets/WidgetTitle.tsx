/** A list widget's frame: its small title, when it has one, names the group that holds the widget. */
import { useId, type ReactNode } from 'react';

export function Titled({
  title,
  className,
  children,
}: {
  title: string;
  className: string;
  children: ReactNode;
}) {
  const id = useId();
  if (title === '') {
    return <div className={`widget ${className}`}>{children}</div>;
  }
  return (
    <div className={`widget ${className}`} role="group" aria-labelledby={id}>
      <p className="widget-title" id={id}>
        {title}
      </p>
      {children}
    </div>
  );
}
