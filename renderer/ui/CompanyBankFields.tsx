// The company and bank section that the first-run wizard and the settings page both show: the company's name and
// address, its accounts, the UID, the live checks of IBAN and UID, and the logo upload. The wizard spreads the parts
// over its steps and shows placeholders; the settings page puts them into its cards.
import { useCallback, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ImageUp, Trash2, Upload } from 'lucide-react';
import type { IbanCheckResult, UidCheckResult } from '../api.js';
import { Field } from './Field.js';
import { Notice } from './Notice.js';
import {
  COMPANY_BANK_FIELDS,
  LiveCheck,
  showsHouseNumberWithoutStreet,
  type CompanyBankField,
  type CompanyBankFieldSpec,
  type CompanyBankForm,
  type CompanyBankName,
  type CompanyBankValues,
} from './companyBankModel.js';
import './companyBank.css';

export interface CompanyBankSectionProps<F extends CompanyBankForm> {
  form: F;
  /** The form's values under its own field names. */
  values: CompanyBankValues<F>;
  onChange: (name: CompanyBankName<F>, value: string) => void;
}

interface TextFieldProps<F extends CompanyBankForm> extends CompanyBankSectionProps<F> {
  field: CompanyBankField;
  /** Told the value after the field's filter, after `onChange`. */
  onInput?: (value: string) => void;
}

function CompanyBankTextField<F extends CompanyBankForm>({
  form,
  values,
  onChange,
  field,
  onInput,
}: TextFieldProps<F>) {
  const { t } = useTranslation();
  const spec: CompanyBankFieldSpec = COMPANY_BANK_FIELDS[field];
  const name = spec.name[form] as CompanyBankName<F>;
  const placeholder =
    form !== 'wizard' || !spec.placeholder
      ? undefined
      : 'key' in spec.placeholder
        ? t(spec.placeholder.key)
        : spec.placeholder.sample;
  function handleChange(event: ChangeEvent<HTMLInputElement>) {
    const value = spec.filter ? spec.filter(event.target.value) : event.target.value;
    onChange(name, value);
    onInput?.(value);
  }
  return (
    <Field label={t(spec.label[form])}>
      <input
        className={spec.code ? 'input input-mono' : 'input'}
        type={spec.type}
        name={name}
        value={values[name]}
        placeholder={placeholder}
        maxLength={spec.maxLength}
        inputMode={spec.inputMode}
        spellCheck={spec.code ? false : undefined}
        autoComplete={spec.code ? 'off' : undefined}
        onChange={handleChange}
      />
    </Field>
  );
}

/**
 * The company's name and address; in the wizard also the warning for a house number without a street and the
 * contact line (e-mail, phone, website).
 */
export function CompanyFields<F extends CompanyBankForm>({
  nameNote,
  ...section
}: CompanyBankSectionProps<F> & { nameNote?: ReactNode }) {
  const { t } = useTranslation();
  const inWizard = section.form === 'wizard';
  const value = (field: CompanyBankField) =>
    section.values[COMPANY_BANK_FIELDS[field].name[section.form] as CompanyBankName<F>];
  return (
    <>
      <CompanyBankTextField {...section} field="companyName" />
      {nameNote}
      <div className="grid grid-street">
        <CompanyBankTextField {...section} field="street" />
        <CompanyBankTextField {...section} field="houseNumber" />
      </div>
      {inWizard && showsHouseNumberWithoutStreet({ street: value('street'), houseNumber: value('houseNumber') }) ? (
        <Notice tone="warning" testId="house-without-street">
          {t('onboarding.houseWithoutStreet')}
        </Notice>
      ) : null}
      <div className="grid grid-city">
        <CompanyBankTextField {...section} field="postalCode" />
        <CompanyBankTextField {...section} field="city" />
        <CompanyBankTextField {...section} field="country" />
      </div>
      {inWizard ? (
        <div className="grid grid-3">
          <CompanyBankTextField {...section} field="email" />
          <CompanyBankTextField {...section} field="phone" />
          <CompanyBankTextField {...section} field="website" />
        </div>
      ) : null}
    </>
  );
}

export interface BankFieldsProps<F extends CompanyBankForm> extends CompanyBankSectionProps<F> {
  /** The latest live check of the IBAN; the wizard shows it and asks for the QR customer id only for a QR-IBAN. */
  ibanCheck?: IbanCheckResult | null;
  onIbanInput?: (value: string) => void;
}

/** The accounts: IBAN (CHF), QR customer id, IBAN (EUR) and BIC. */
export function BankFields<F extends CompanyBankForm>({
  ibanCheck = null,
  onIbanInput,
  ...section
}: BankFieldsProps<F>) {
  if (section.form === 'wizard') {
    return (
      <>
        <CompanyBankTextField {...section} field="iban" onInput={onIbanInput} />
        <IbanCheckNotice check={ibanCheck} />
        {ibanCheck?.ibanType === 'ch_qr_iban' ? <CompanyBankTextField {...section} field="qrCustomerId" /> : null}
        <div className="grid grid-2">
          <CompanyBankTextField {...section} field="ibanEur" />
          <CompanyBankTextField {...section} field="bic" />
        </div>
      </>
    );
  }
  return (
    <div className="grid grid-2">
      <CompanyBankTextField {...section} field="iban" onInput={onIbanInput} />
      <CompanyBankTextField {...section} field="ibanEur" />
      <CompanyBankTextField {...section} field="qrCustomerId" />
      <CompanyBankTextField {...section} field="bic" />
    </div>
  );
}

/** The company's UID (shown while it is registered for VAT). */
export function UidField<F extends CompanyBankForm>({
  onUidInput,
  ...section
}: CompanyBankSectionProps<F> & { onUidInput?: (value: string) => void }) {
  return <CompanyBankTextField {...section} field="uid" onInput={onUidInput} />;
}

/** A live check held by a page, so its result outlives the step or card that shows it. */
export function useLiveCheck<T>(run: (value: string) => Promise<T>, onFailure: (failure: unknown) => void) {
  const [result, setResult] = useState<T | null>(null);
  const latest = useRef({ run, onFailure });
  latest.current = { run, onFailure };
  const [liveCheck] = useState(
    () =>
      new LiveCheck<T>(
        (value) => latest.current.run(value),
        setResult,
        (failure) => latest.current.onFailure(failure),
      ),
  );
  const check = useCallback((value: string, force = false) => liveCheck.check(value, force), [liveCheck]);
  return { result, check };
}

const IBAN_VALID_TEXTS: Partial<Record<string, string>> = {
  ch_qr_iban: 'onboarding.ibanQrValid',
  ch_iban: 'onboarding.ibanChValid',
  eu_iban: 'onboarding.ibanEuValid',
};

export function IbanCheckNotice({ check }: { check: IbanCheckResult | null }) {
  const { t } = useTranslation();
  if (!check) return null;
  const validKey = check.valid && check.ibanType ? IBAN_VALID_TEXTS[check.ibanType] : undefined;
  return validKey ? (
    <Notice tone="success" testId="iban-notice">
      {t(validKey)}
    </Notice>
  ) : (
    <Notice tone="warning" testId="iban-notice">
      {t('onboarding.ibanInvalid')}
    </Notice>
  );
}

export function UidCheckNotice({ check }: { check: UidCheckResult | null }) {
  const { t } = useTranslation();
  if (!check) return null;
  return check.valid ? (
    <Notice tone="success" testId="uid-notice">
      {t('onboarding.uidValid', { formatted: check.formatted })}
    </Notice>
  ) : (
    <Notice tone="warning" testId="uid-notice">
      {t('onboarding.uidInvalid')}
    </Notice>
  );
}

export interface LogoUploadProps {
  form: CompanyBankForm;
  /** The picture as a data URL, or null while there is no logo. */
  preview: string | null;
  /** A PNG or JPEG the user chose; choosing the same file again counts as a new choice. */
  onFile: (file: File) => void;
  /** The settings page's Remove button. */
  onRemove?: () => void;
  /** Why the last file was not taken (the wizard shows it under the drop area). */
  message?: string | null;
}

/** The logo: the wizard's drop area, or the settings page's picture with Upload and Remove. */
export function LogoUpload({ form, preview, onFile, onRemove, message = null }: LogoUploadProps) {
  const { t } = useTranslation();
  const fileInput = useRef<HTMLInputElement>(null);
  const inWizard = form === 'wizard';

  function handleInput(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // Cleared so that choosing the same file again counts as a new choice.
    event.target.value = '';
    if (file) onFile(file);
  }

  const input = (
    <input
      ref={fileInput}
      type="file"
      accept="image/png,image/jpeg"
      className="visually-hidden"
      tabIndex={-1}
      aria-hidden="true"
      data-testid={inWizard ? 'logo-input' : 'settings-logo-input'}
      onChange={handleInput}
    />
  );
  const choose = () => fileInput.current?.click();

  if (inWizard) {
    return (
      <div className="field">
        <span className="field-label">{t('onboarding.logoLabel')}</span>
        <button type="button" className="logo-drop" data-testid="logo-drop" onClick={choose}>
          {preview ? (
            <>
              <img className="logo-preview" src={preview} alt={t('onboarding.logoPreviewAlt')} />
              <span className="logo-caption">{t('onboarding.logoChange')}</span>
            </>
          ) : (
            <>
              <Upload size={22} aria-hidden="true" />
              <span className="logo-caption">{t('onboarding.logoSelect')}</span>
            </>
          )}
        </button>
        {input}
        {message ? (
          <p className="error-line" role="alert" data-testid="logo-message">
            {message}
          </p>
        ) : null}
      </div>
    );
  }

  return (
    <div className="logo-row">
      <div className={`logo-frame${preview ? ' has-logo' : ''}`}>
        {preview ? (
          <img className="logo-frame-img" src={preview} alt="Logo" data-testid="settings-logo-preview" />
        ) : (
          <ImageUp size={26} strokeWidth={1.5} aria-hidden="true" />
        )}
      </div>
      <div className="logo-actions">
        <button type="button" className="btn btn-secondary" data-testid="settings-logo-upload" onClick={choose}>
          <ImageUp size={16} aria-hidden="true" />
          <span>{t('settings.uploadLogo')}</span>
        </button>
        {preview && onRemove ? (
          <button type="button" className="btn btn-ghost" data-testid="settings-logo-remove" onClick={onRemove}>
            <Trash2 size={16} aria-hidden="true" />
            <span>{t('common.remove')}</span>
          </button>
        ) : null}
      </div>
      {input}
    </div>
  );
}
