import { Component, type ReactNode } from 'react';

interface State {
  failed: boolean;
}

/** Turns a crash inside a page into a message with a way back instead of a blank screen. */
export class PageErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="ion-page" role="alert" style={{ padding: 24, justifyContent: 'center', textAlign: 'center' }}>
        <p>Something went wrong on this page.</p>
        <button type="button" onClick={() => history.back()} style={{ padding: '10px 18px' }}>
          Go back
        </button>
      </div>
    );
  }
}
