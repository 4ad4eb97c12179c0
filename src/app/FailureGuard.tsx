import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';

import { ErrorView } from '@/core/views/ErrorView';

interface Props {
  children: ReactNode;
  /** Rebuilds allowed within `windowMillis` before the guard gives up and shows the error view. */
  maxRebuilds?: number;
  windowMillis?: number;
  now?: () => number;
  onFailure?: (error: unknown, componentStack?: string | null) => void;
}

interface State {
  hasError: boolean;
  error?: unknown;
  componentStack?: string | null;
  generation: number;
  failuresInWindow: number;
  windowStart: number;
  gaveUp: boolean;
}

/**
 * Catches a failure anywhere in the screen tree and builds the tree again. A screen that fails on
 * every build would loop for ever, so after a few rebuilds in quick succession the error view stays.
 */
export class FailureGuard extends Component<Props, State> {
  override state: State = {
    hasError: false,
    generation: 0,
    failuresInWindow: 0,
    windowStart: 0,
    gaveUp: false,
  };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { hasError: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    const { maxRebuilds = 3, windowMillis = 10000, now = Date.now, onFailure } = this.props;
    onFailure?.(error, info.componentStack);
    this.setState((state) => {
      const at = now();
      const inWindow = at - state.windowStart <= windowMillis;
      const failures = inWindow ? state.failuresInWindow + 1 : 1;
      return {
        componentStack: info.componentStack,
        windowStart: inWindow ? state.windowStart : at,
        failuresInWindow: failures,
        gaveUp: failures > maxRebuilds,
        hasError: false,
        generation: state.generation + 1,
      };
    });
  }

  override render() {
    if (this.state.gaveUp) return <ErrorView />;
    // The failed pass renders nothing; the rebuild follows in its own pass, where a new failure is
    // caught here again instead of escaping to the root.
    if (this.state.hasError) return null;
    // A new key builds the whole tree below anew.
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}
