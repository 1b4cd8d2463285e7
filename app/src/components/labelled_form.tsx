import { IonButton, IonInput } from '@ionic/react';
import type { RefObject } from 'react';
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
