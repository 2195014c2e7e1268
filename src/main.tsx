import { createRoot } from 'react-dom/client';
import { AppRoot } from './core/AppRoot';

createRoot(document.getElementById('root')!).render(<AppRoot />);
