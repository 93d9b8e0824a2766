/** Keeps a run panel that cannot be drawn, such as one from a damaged chat file, from blanking the whole window. */
import { Component, type ReactNode } from 'react';

export const DAMAGED_RUN = 'This request cannot be shown because its record in this chat is damaged.';

interface State {
  readonly failed: boolean;
}

// React catches a failure to draw only in a class component with this static method.
export class RunBoundary extends Component<{ readonly children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div className="error-entry" role="alert">
          {DAMAGED_RUN}
        </div>
      );
    }
    return this.props.children;
  }
}
