import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import '../../styles/base.css';
import { initI18n } from '../../i18n/index.js';
import { EmailSendModal } from '../EmailModal.js';

const params = new URLSearchParams(location.search);
const smtp = params.get('smtp') === '1';
// Imports run before this assignment, so the stub exists for the render below but not while the
// modules load.
(window as any).api = {
  email: {
    getDefaultDraft: () => new Promise((r) => setTimeout(() => r({ recipientEmail: 'anna@kunde.ch', subject: 'Rechnung RE-2026-0043 von Muster AG', body: 'Guten Tag\n\nIm Anhang finden Sie die Rechnung RE-2026-0043 über CHF 1\'250.00, zahlbar bis 30.04.2026.\n\nFreundliche Grüsse\nMuster AG' }), 100)),
    // A `fail` value becomes the error text of a reply that still resolves; the promise is not
    // rejected.
    send: (input: any) => new Promise((r) => setTimeout(() => r(params.get('fail') ? { ok: false, mode: input.mode, error: params.get('fail') } : { ok: true, mode: input.mode }), 300)),
  },
};
const i18n = initI18n((params.get('lang') as any) || 'de-CH');
createRoot(document.getElementById('root')!).render(
  <I18nextProvider i18n={i18n}>
    <div style={{ padding: 40 }}>Hintergrund</div>
    <EmailSendModal
      document={{ id: 5, documentNumber: params.get('draft') ? null : 'RE-2026-0043', customerSnapshot: { email: 'alt@kunde.ch' } }}
      settings={{ smtpEnabled: smtp, smtpHost: 'smtp.muster.ch' }}
      onClose={() => { document.title = 'closed'; }}
    />
  </I18nextProvider>,
);
