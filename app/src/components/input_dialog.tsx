import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Nav, usePage } from '../config/app_router';
import './input_dialog.css';

const CONFIRM = '确定';
const CANCEL = '取消';

export interface InputDialogProps {
  isOpen: boolean;
  /** Shown as the dialog's title. */
  title: ReactNode;
  /** The dialog's name for screen readers, when its title is no plain text. */
  label?: string;
  /** The field's name; the title by default. */
  fieldLabel?: string;
  hint: string;
  maxLength: number;
  /** The typed text on "确定"; nothing on "取消" or a dismissal. */
  onClose: (text: string | undefined) => void;
}

/** A small modal text-input dialog; its field takes the focus when it opens. */
export function InputDialog({ isOpen, title, label, fieldLabel, hint, maxLength, onClose }: InputDialogProps) {
  const name = label ?? (typeof title === 'string' ? title : undefined);
  const [text, setText] = useState('');
  const field = useRef<HTMLIonInputElement>(null);
  // The close that ended the dialog, so a dismissal by backdrop reports nothing.
  const result = useRef<string | undefined>(undefined);
  const modal = useRef<HTMLIonModalElement>(null);

  const finish = (value: string | undefined) => {
    result.current = value;
    void modal.current?.dismiss();
  };

  const pageId = usePage().id;
  useEffect(() => {
    if (!isOpen) return;
    // The back button cancels the dialog rather than closing the page beneath.
    return Nav.onBackButton(() => void modal.current?.dismiss(), pageId);
  }, [isOpen, pageId]);

  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="input-dialog"
      htmlAttributes={name === undefined ? undefined : { 'aria-label': name }}
      onWillPresent={() => {
        result.current = undefined;
        setText('');
      }}
      onDidPresent={() => void field.current?.setFocus()}
      onDidDismiss={() => onClose(result.current)}
    >
      <div className="input-dialog__body">
        <div className="input-dialog__title">{title}</div>
        <IonInput
          ref={field}
          className="input-dialog__field"
          aria-label={fieldLabel ?? name ?? hint}
          placeholder={hint}
          maxlength={maxLength}
          counter
          clearInput
          value={text}
          onIonInput={(e) => setText(e.detail.value ?? '')}
          // Enter in the field sends it, as "确定" does.
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) finish((e.target as HTMLInputElement).value ?? text);
          }}
        />
        <div className="input-dialog__buttons">
          <IonButton fill="clear" onClick={() => finish(undefined)}>
            {CANCEL}
          </IonButton>
          <IonButton onClick={() => finish(text)}>{CONFIRM}</IonButton>
        </div>
      </div>
    </IonModal>
  );
}
