/*
 * Catches errors thrown while a page's subtree renders, logs them through the navigator and swaps
 * in the route table's broken page.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { describeError } from '../../platform/log';
import type { StackNavigator } from './stack-navigator';

interface BoundaryProps {
  navigator: StackNavigator;
  name: string | undefined;
  children: ReactNode;
}

/** A page that fails to build shows the broken page (with a way back) instead of a blank app. */
export class PageErrorBoundary extends Component<BoundaryProps, { error: unknown; failed: boolean }> {
  /**
   * A separate flag marks the failure, because a thrown value may itself be undefined.
   */
  override state = { error: undefined as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.navigator.log.error(
      `Navigator: page ${this.props.name ?? '(built)'} failed to build: ${describeError(error)}`,
    );
  }

  override render() {
    // Nothing here resets `failed`, so the broken page stays until this boundary is mounted anew.
    if (!this.state.failed) return this.props.children;
    const Broken = this.props.navigator.routes.brokenPage;
    return <Broken name={this.props.name} error={this.state.error} />;
  }
}
