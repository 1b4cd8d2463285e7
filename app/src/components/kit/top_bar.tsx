import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { usePage } from '../../config/app_router';

// FIRST CUT: the contract of the top bar.

export interface TopBarProps {
  title?: ReactNode;
  /** Back button handler; defaults to closing the page. `false` hides the button. */
  onBack?: (() => void) | false;
  /** Right-hand buttons. */
  end?: ReactNode;
  className?: string;
}

export function TopBar({ title, onBack, end, className }: TopBarProps) {
  const page = usePage();
  return (
    <IonHeader className={className}>
      <IonToolbar>
        {onBack !== false && (
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => (onBack ? onBack() : page.close())}>
              <IonIcon icon={chevronBack} />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
