import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-700.css';
import '@fontsource/nunito/latin-800.css';
import './assets/toolkit.sass';
import './assets/game.css';
import { startGame } from './shell/startup.ts';

void startGame('#app');
