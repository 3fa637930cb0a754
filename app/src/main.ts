/*
 * Loads the fonts and style sheets, then starts the game on `#app`.
 */
import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-700.css';
import '@fontsource/nunito/latin-800.css';
import 'quasar/src/css/index.sass';
import './assets/game.css';
import { startGame } from './shell/startup.ts';

void startGame('#app');
