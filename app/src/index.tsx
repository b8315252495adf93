import { render } from 'preact';
import { Myapp2 } from './main.tsx';
import { initialRouteOf } from './routes.ts';
import './styles.css';

const mount = document.getElementById('app');
if (mount) render(<Myapp2 initialRoute={initialRouteOf(window.location.pathname)} />, mount);
