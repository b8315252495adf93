// A page for the browser test of the tab view alone: three tabs, the first of
// which holds a box that the test replaces while a finger is on it, as a page
// replaces its loading state with its rows.
import { render } from 'preact';
import { useState } from 'preact/hooks';
import '../../../app/src/styles.css';
import { TabView } from '../../../app/src/platform/tab-view.tsx';

declare global {
  interface Window {
    /** Replaces the first page's box by another element. */
    replaceBox: () => void;
  }
}

function Replaced() {
  const [round, setRound] = useState(0);
  window.replaceBox = () => setRound((before) => before + 1);
  return (
    <div key={round} data-round={round} style={{ height: '100%', background: '#fafafa' }}>
      第 {round + 1} 版
    </div>
  );
}

const app = document.getElementById('app');
if (app) {
  render(
    <div style={{ height: '100vh' }}>
      <TabView
        labels={['甲', '乙', '丙']}
        pages={[() => <Replaced />, () => <div>乙页</div>, () => <div>丙页</div>]}
      />
    </div>,
    app,
  );
}
