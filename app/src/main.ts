import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-700.css';
import '@fontsource/nunito/latin-800.css';
import './assets/toolkit.sass';
import './assets/game.css';
import { startGame } from './shell/startup.ts';

// Which build runs, for support and for checking that an update has taken over.
document.documentElement.dataset.build = import.meta.env.VITE_GAME_BUILD ?? 'dev';
void startGame('#app');
