// The page's entry: installs the bridge to the back end, sets up the texts and mounts the application shell.
import '../bridge/preload.js';
// The bridge above comes first: it installs `window.api` before any of the page's own code runs.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './styles/base.css';
import './styles/forms.css';
import { initI18n } from './i18n/index.js';
import { App } from './App.js';

// The texts are set up before the shell is mounted; the page starts in German until the settings say otherwise.
const i18n = initI18n('de-CH');

const rootElement = document.getElementById('root');
if (rootElement) {
  createRoot(rootElement).render(
    <StrictMode>
      <I18nextProvider i18n={i18n}>
        <App />
      </I18nextProvider>
    </StrictMode>,
  );
}
