import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { usePage } from '../../config/app_router';
import './top_bar.css';

export interface TopBarProps {
  title?: ReactNode;
  /** Back button handler; defaults to closing the page. `false` hides the button. */
  onBack?: (() => void) | false;
  /** Right-hand buttons. */
  end?: ReactNode;
  className?: string;
}

/** A page's top bar: back arrow, centred title, optional buttons at the right; flat, in the page's background. */
export function TopBar({ title, onBack, end, className }: TopBarProps) {
  const page = usePage();
  return (
    <IonHeader className={`top-bar ${className ?? ''}`}>
      <IonToolbar>
        {onBack !== false && (
          <IonButtons slot="start">
            <IonButton className="top-bar__back" aria-label="返回" onClick={() => (onBack ? onBack() : page.close())}>
              <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle className="top-bar__title">{title}</IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
