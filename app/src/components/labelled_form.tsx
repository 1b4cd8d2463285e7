import { IonButton, IonContent, IonInput } from '@ionic/react';
import { createRef, useState, type RefObject } from 'react';
import { TopBar } from './kit';
import { useExclusive } from '../utils/hooks';
import { Overlay } from '../utils/overlay';
import './labelled_form.css';

export interface LabelledField<K extends string> {
  key: K;
  label: string;
  /** A line under the label. */
  note?: string;
  hint: string;
  max: number;
  masked: boolean;
  inputmode?: 'tel';
}

/** Titled inputs, one under the other, then the button that sends them; each input is reached through its ref. */
export function LabelledForm<K extends string>(p: {
  fields: readonly LabelledField<K>[];
  values: Record<K, string>;
  refs: Record<K, RefObject<HTMLIonInputElement | null>>;
  onInput: (key: K, value: string) => void;
  submit: string;
  onSubmit: () => void;
}) {
  return (
    <>
      {p.fields.map((f) => (
        <div key={f.key} className="labelled-form__group">
          <div className="labelled-form__label">{f.label}</div>
          {f.note && <div className="labelled-form__note">{f.note}</div>}
          <IonInput
            ref={p.refs[f.key]}
            className="labelled-form__field"
            aria-label={f.label}
            placeholder={f.hint}
            type={f.masked ? 'password' : 'text'}
            inputmode={f.inputmode}
            maxlength={f.max}
            counter
            clearInput
            value={p.values[f.key]}
            onIonInput={(e) => p.onInput(f.key, e.detail.value ?? '')}
          />
        </div>
      ))}
      <IonButton expand="block" className="labelled-form__submit" onClick={p.onSubmit}>
        {p.submit}
      </IonButton>
    </>
  );
}

/** What a form's check says of the first field that keeps it from being sent. */
export interface FormCheck<K extends string> {
  toast: string;
  /** The field to focus, when it is one field's fault. */
  focus?: K;
}

/**
 * A form's values and its inputs' refs; `submit` sends the values once `check` finds nothing, else toasts what it
 * found and focuses its field. A second press while `send` runs (or a page waits to close) sends nothing.
 */
export function useLabelledForm<K extends string>(
  empty: Record<K, string>,
  check: (form: Record<K, string>) => FormCheck<K> | undefined,
  send: (form: Record<K, string>) => Promise<unknown>,
) {
  const [form, setForm] = useState(empty);
  const [refs] = useState(
    () =>
      Object.fromEntries(Object.keys(empty).map((k) => [k, createRef<HTMLIonInputElement>()])) as Record<
        K,
        RefObject<HTMLIonInputElement | null>
      >,
  );
  const setField = (key: K, value: string) => setForm((f) => ({ ...f, [key]: value }));
  const submit = useExclusive(async () => {
    const failed = check(form);
    if (!failed) return send(form);
    Overlay.showToast(failed.toast);
    if (failed.focus) void refs[failed.focus].current?.setFocus();
  });
  return { form, setForm, refs, setField, submit };
}

/** A page that is one labelled form under its top bar: registering and changing the password. */
export function LabelledFormPage<K extends string>(p: {
  title: string;
  fields: readonly LabelledField<K>[];
  form: ReturnType<typeof useLabelledForm<K>>;
  submit: string;
}) {
  const { form, refs, setField, submit } = p.form;
  return (
    <>
      <TopBar title={p.title} />
      <IonContent className="labelled-form-page">
        <LabelledForm
          fields={p.fields}
          values={form}
          refs={refs}
          onInput={setField}
          submit={p.submit}
          onSubmit={submit}
        />
      </IonContent>
    </>
  );
}
