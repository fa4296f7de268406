import { isRightToLeft, subscribeUiTexts, uiTextLang } from './uiText';
import './rtl.css';

/**
 * Keeps the page's language and writing direction those of the interface texts: a right-to-left
 * language lays every screen out from the right (the remote's arrows still move as drawn on screen).
 */
export function installDocumentLanguage(): () => void {
  const apply = () => {
    const root = document.documentElement;
    root.lang = uiTextLang();
    root.dir = isRightToLeft() ? 'rtl' : 'ltr';
  };
  apply();
  return subscribeUiTexts(apply);
}
