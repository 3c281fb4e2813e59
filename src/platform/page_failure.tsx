// What a page shows instead of itself when its code cannot be fetched or it
// fails to draw: a message and a way to try again, drawn inside the page's own
// layer, so the rest of the app (the pages below, the overlay) stays alive.
import { Component, Fragment, type ReactNode } from 'react';
import { recordNonFatal } from './crash_reporting';

export interface PageFailureTexts {
  message: string;
  retry: string;
}

let texts: () => PageFailureTexts = () => ({ message: 'This page could not be shown.', retry: 'Try again' });

/** The app hands in its translated texts (read when the message shows). */
export function setPageFailureTexts(source: () => PageFailureTexts): void {
  texts = source;
}

export function PageFailure({ onRetry }: { onRetry: () => void }) {
  const { message, retry } = texts();
  return (
    <div className="nav-page-failure" data-testid="page-failure" role="alert">
      <p>{message}</p>
      <button type="button" onClick={onRetry}>
        {retry}
      </button>
    </div>
  );
}

interface BoundaryState {
  failed: boolean;
  attempt: number;
}

/**
 * Catches what a page throws while it is drawn (a chunk that failed to load
 * included), reports it to crash reporting and shows the failure message. Its
 * button draws the page afresh, which fetches a failed chunk again.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    recordNonFatal(error);
  }

  private readonly retry = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));

  override render(): ReactNode {
    if (this.state.failed) return <PageFailure onRetry={this.retry} />;
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
