/*
 * Holds the choices of the language screen: a fixed list with one entry per language, and a
 * separate English entry for when nothing in the list fits. `preselectedOption` searches the list
 * by `code` and falls back to the separate entry, so a result can be an object that is not in the
 * list. Each flag import gives the picture's address as a string, which the entries carry as it
 * is.
 */
import albania from 'flag-icons/flags/4x3/al.svg?url';
import germany from 'flag-icons/flags/4x3/de.svg?url';
import unitedStates from 'flag-icons/flags/4x3/us.svg?url';
import spain from 'flag-icons/flags/4x3/es.svg?url';
import finland from 'flag-icons/flags/4x3/fi.svg?url';
import france from 'flag-icons/flags/4x3/fr.svg?url';
import italy from 'flag-icons/flags/4x3/it.svg?url';
import northMacedonia from 'flag-icons/flags/4x3/mk.svg?url';
import netherlands from 'flag-icons/flags/4x3/nl.svg?url';
import portugal from 'flag-icons/flags/4x3/pt.svg?url';
import romania from 'flag-icons/flags/4x3/ro.svg?url';
import sweden from 'flag-icons/flags/4x3/se.svg?url';
import turkey from 'flag-icons/flags/4x3/tr.svg?url';

/**
 * One entry of the list; `code` is what identifies it, while the other fields are for display.
 */
export interface LanguageOption {
  /** The name in the drop-down list, shown as it stands in every language. */
  readonly language: string;
  readonly code: string;
  /** A flag picture shipped with the game. */
  readonly flag: string;
  /** The language screen's start button, in that language. */
  readonly text: string;
  /** The settings page's update button, in that language; the stand-in English option has none. */
  readonly update?: string;
}

/**
 * Entries stand in the order of their displayed names, which is why 'Deutsch' comes before
 * 'English'; the test beside this file pins the order and requires distinct `text` values. The
 * freeze covers the array, not the entries within it.
 */
export const languageOptions: readonly LanguageOption[] = Object.freeze([
  { language: 'Albanian', code: 'sq-AL', flag: albania, text: 'filloni të luani', update: 'Përditëso' },
  { language: 'Deutsch', code: 'de-DE', flag: germany, text: 'Jetzt Spielen', update: 'Aktualisieren' },
  { language: 'English', code: 'en', flag: unitedStates, text: 'Start Playing', update: 'Update' },
  { language: 'Español', code: 'es-ES', flag: spain, text: 'Empezar a jugar', update: 'Actualizar' },
  { language: 'Finnish', code: 'fi-FI', flag: finland, text: 'Aloita pelaaminen', update: 'Päivitä' },
  { language: 'French', code: 'fr-FR', flag: france, text: 'Commencer à jouer', update: 'Mettre à jour' },
  { language: 'Italian', code: 'it-IT', flag: italy, text: 'inizia a giocare', update: 'Aggiorna' },
  { language: 'Macedonian', code: 'mk-MK', flag: northMacedonia, text: 'почнете да играте', update: 'Ажурирање' },
  { language: 'Nederlands', code: 'nl-NL', flag: netherlands, text: 'Begin met spelen', update: 'Update' },
  { language: 'Português', code: 'pt-BR', flag: portugal, text: 'Comece a Jogar', update: 'Atualizar' },
  { language: 'Romanian', code: 'ro-RO', flag: romania, text: 'Start joc', update: 'Actualizare' },
  { language: 'Swedish', code: 'sv-SE', flag: sweden, text: 'börja spela', update: 'Uppdatera' },
  { language: 'Turkish', code: 'tr-TR', flag: turkey, text: 'Oyuna başla', update: 'Güncelle' },
]);

/** Selected when the current language matches no option. */
export const standInEnglishOption: LanguageOption = Object.freeze({ language: 'English', code: 'en', flag: unitedStates, text: 'Start Playing' });
