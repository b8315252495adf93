// A page for the browser test of the carousel alone: three slides of flat
// colour with a band across the bottom, in a box whose width (`?width=`, CSS pixels)
// need not be whole, as on a phone whose screen is not a whole number of CSS
// pixels wide.
import { render } from 'preact';
import '../../../app/src/styles.css';
import { Carousel } from '../../../app/src/platform/carousel.tsx';

const COLOURS = ['#1f4e8c', '#8b0000', '#2e7d32'] as const;
const width = Number(new URLSearchParams(location.search).get('width') ?? '390');

function Slide({ colour }: { readonly colour: string }) {
  return (
    <div style={{ position: 'absolute', inset: 0, background: colour }}>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: '30px',
          background: 'rgba(0, 0, 0, 0.45)',
        }}
      />
    </div>
  );
}

const app = document.getElementById('app');
if (app) {
  render(
    <div style={{ width: `${width}px`, background: '#fff' }}>
      <Carousel
        items={COLOURS}
        keyOf={(colour) => colour}
        renderSlide={(colour) => <Slide colour={colour} />}
        width="100%"
        height={220}
        advanceMs={3_600_000}
        label="轮播"
      />
    </div>,
    app,
  );
}
