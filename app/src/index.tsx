import { render } from 'preact';
import { Myapp2 } from './main.tsx';
import { initialRouteOf } from './routes.ts';
import './styles.css';

/** Runs the callback in a task of its own, as soon as the browser gets to it. */
function inNextTask(callback: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(null);
}

const mount = document.getElementById('app');
// The page shows its own splash until the app draws: the first render gets a
// task of its own, so the code's evaluation and the first render are two short
// tasks rather than one long one.
if (mount) {
  inNextTask(() =>
    render(<Myapp2 initialRoute={initialRouteOf(window.location.pathname)} />, mount),
  );
}
