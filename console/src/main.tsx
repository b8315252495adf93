/*
 * Sets up the leave warnings, then renders the console app if its element exists.
 */
import { render } from 'preact';
import './base.css';
import { ConsoleApp } from './shell/console-app.tsx';
import { installLeaveWarnings } from './shell/leave-guard.ts';

installLeaveWarnings();
const root = document.getElementById('console');
if (root) render(<ConsoleApp />, root);
