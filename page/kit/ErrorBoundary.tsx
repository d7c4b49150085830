import { Component, type ErrorInfo, type ReactNode } from 'react';
import { errorMessage } from '../core/errors';
import { Button } from './Button';

export interface ErrorBoundaryProps {
  /** What is shown inside, for the heading: "POS could not be shown". */
  label: string;
  /** What the reload button does; without it the part inside is built afresh. */
  onReload?: () => void;
  children: ReactNode;
}

interface ErrorBoundaryState {
  failure: unknown;
  failed: boolean;
}

/**
 * Keeps a failure while drawing (a read that throws) to the part it happened in: that part shows
 * what failed and a reload button; everything around it stays usable.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { failure: null, failed: false };

  static getDerivedStateFromError(failure: unknown): ErrorBoundaryState {
    return { failure, failed: true };
  }

  componentDidCatch(failure: unknown, info: ErrorInfo): void {
    console.error(failure, info.componentStack);
  }

  private reload = () => {
    if (this.props.onReload) this.props.onReload();
    else this.setState({ failure: null, failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <section className="kit-failure" role="alert">
        <h2>{`${this.props.label} could not be shown`}</h2>
        <p>{errorMessage(this.state.failure)}</p>
        <Button variant="primary" onClick={this.reload}>
          Reload
        </Button>
      </section>
    );
  }
}
