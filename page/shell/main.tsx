import { createRoot } from 'react-dom/client';
import { App, displayKindOf } from './App';
import { startTheme } from '../kit';

const display = displayKindOf(location.hash);
// Display screens keep a fixed look; every other window follows the user's preference.
if (!display) startTheme();
createRoot(document.getElementById('root')!).render(<App display={display} />);
