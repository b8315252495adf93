// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { Shown } from './shown.tsx';
import { TabView } from './tab-view.tsx';

/**
 * Shared by the tests below and filled in the order pages are built, so each test empties it
 * before it renders.
 */
const built: string[] = [];

function Page({ name }: { readonly name: string }) {
  // The initialiser runs once for each mounted instance and not on a redraw, so a second entry for
  // a name means its page was thrown away and built again.
  const [created] = useState(() => {
    built.push(name);
    return name;
  });
  // Lives in the instance: a page built anew would read 0 again, which is how the test tells a
  // kept page from a rebuilt one.
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      {created} tapped {taps}
    </button>
  );
}

describe('TabView', () => {
  afterEach(cleanup);

  it('builds a page the first time its tab is shown and keeps it alive after', () => {
    built.length = 0;
    render(
      <TabView
        labels={['甲', '乙', '丙']}
        pages={[() => <Page name="甲页" />, () => <Page name="乙页" />, () => <Page name="丙页" />]}
        initialIndex={1}
      />,
    );
    expect(built).toEqual(['乙页']);
    expect(screen.getByRole('tab', { name: '乙' }).getAttribute('aria-selected')).toBe('true');

    // The tap must come before the tab changes, so that the count of 1 has to survive the trip to
    // 丙 and back.
    fireEvent.click(screen.getByText('乙页 tapped 0'));
    fireEvent.click(screen.getByRole('tab', { name: '丙' }));
    fireEvent.click(screen.getByRole('tab', { name: '乙' }));
    expect(built).toEqual(['乙页', '丙页']);
    expect(screen.getByText('乙页 tapped 1')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '乙' }).getAttribute('aria-selected')).toBe('true');
  });

  describe('built while hidden, as beneath the splash', () => {
    const view = (shown: boolean) => (
      <Shown when={shown}>
        <TabView
          labels={['甲', '乙']}
          pages={[() => <Page name="甲页" />, () => <Page name="乙页" />]}
        />
      </Shown>
    );

    it('draws its tabs first and its page once they are painted, then keeps it on show', async () => {
      built.length = 0;
      const { rerender } = render(view(false));
      expect(screen.getByRole('tab', { name: '甲' })).toBeTruthy();
      // Tab 0 starts out in the created set, so its page function has run, but that only makes a
      // vnode; nothing is pushed until Page itself renders.
      expect(built).toEqual([]);
      await screen.findByText('甲页 tapped 0');
      rerender(view(true));
      expect(built).toEqual(['甲页']);
    });

    it('builds its page at once when shown before its turn', () => {
      built.length = 0;
      const { rerender } = render(view(false));
      rerender(view(true));
      // Nothing is awaited after the rerender, so the page has to be built within it.
      expect(built).toEqual(['甲页']);
      expect(screen.getByText('甲页 tapped 0')).toBeTruthy();
    });
  });
});
