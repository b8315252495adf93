import { Component, type ComponentChildren } from 'preact';

/**
 * Draws its content once and ignores later redraws from above, so that a
 * parent switching tabs or stacking screens does not redraw the pages below.
 * Content still redraws itself when its own state or a context changes.
 */
export class Frozen extends Component<{ readonly children: ComponentChildren }> {
  override shouldComponentUpdate(): boolean {
    return false;
  }

  override render(): ComponentChildren {
    return this.props.children;
  }
}
