// The four language buttons of the sidebar and the wizard. Their labels read the same in every language.
import { UI_LANGUAGES, type UiLanguage } from '../../main/core/texts.js';

const LABELS: Record<UiLanguage, string> = { 'de-CH': 'DE', 'fr-CH': 'FR', 'it-CH': 'IT', en: 'EN' };

export interface LanguageButtonsProps {
  value: UiLanguage;
  onChange: (code: UiLanguage) => void;
}

export function LanguageButtons({ value, onChange }: LanguageButtonsProps) {
  return (
    <div className="lang-buttons">
      {UI_LANGUAGES.map((code) => (
        <button
          key={code}
          type="button"
          lang={code}
          className={`lang-btn${code === value ? ' is-selected' : ''}`}
          aria-pressed={code === value}
          data-lang={code}
          onClick={() => onChange(code)}
        >
          {LABELS[code]}
        </button>
      ))}
    </div>
  );
}
