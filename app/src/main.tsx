import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'ios' });

document.getElementById('launch-screen')?.remove();
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonContent>
        <h1 style={{ textAlign: 'center' }}>Mavelo</h1>
      </IonContent>
    </IonPage>
  </IonApp>,
);
