// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import { TabView } from './tab-view.tsx';

const built: string[] = [];

function Page({ name }: { readonly name: string }) {
  const [created] = useState(() => {
    built.push(name);
    return name;
  });
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      {created} tapped {taps}
    </button>
  );
}

describe('TabView', () => {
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

    fireEvent.click(screen.getByText('乙页 tapped 0'));
    fireEvent.click(screen.getByRole('tab', { name: '丙' }));
    fireEvent.click(screen.getByRole('tab', { name: '乙' }));
    expect(built).toEqual(['乙页', '丙页']);
    expect(screen.getByText('乙页 tapped 1')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '乙' }).getAttribute('aria-selected')).toBe('true');
  });
});
