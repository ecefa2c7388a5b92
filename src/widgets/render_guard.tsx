import { Component, type ReactNode } from 'react';

import { logger } from '@/utils/logger';

const log = logger('RenderGuard');

interface RenderGuardProps {
  /** What stands in for the children when drawing them failed. */
  fallback: ReactNode;
  /** A new value draws the children again (a reply that grew, say). */
  resetKey: string;
  children: ReactNode;
}

/** Holds a failure to draw its children to its own place: the fallback shows there, the rest of the screen goes on. */
export class RenderGuard extends Component<RenderGuardProps, { failedFor: string | null }> {
  state = { failedFor: null as string | null };

  static getDerivedStateFromError(): Partial<{ failedFor: string | null }> {
    return { failedFor: '' };
  }

  componentDidCatch(error: unknown): void {
    this.setState({ failedFor: this.props.resetKey });
    log.error('drawing a part of the screen', error);
  }

  render(): ReactNode {
    const { failedFor } = this.state;
    // '' while the failure is caught; then the key it failed for, so that a new text is tried again.
    const failed = failedFor === '' || failedFor === this.props.resetKey;
    return failed ? this.props.fallback : this.props.children;
  }
}
