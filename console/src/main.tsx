/*
 * Mounts App in the element 'root', which the page must contain.
 */
import { createRoot } from 'react-dom/client';
import { App } from './core/App';
import './core/console.css';

createRoot(document.getElementById('root')!).render(<App />);
