import { render } from 'preact';
import { Myapp2 } from './main.tsx';
import './styles.css';

// The platform may open the app at a named route: "/sousuo" opens the search page.
const initialRoute = window.location.pathname === '/sousuo' ? '/sousuo' : '/splash';

const mount = document.getElementById('app');
if (mount) render(<Myapp2 initialRoute={initialRoute} />, mount);
