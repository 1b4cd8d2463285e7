import { IonContent } from '@ionic/react';
import { TopBar } from '../../components/kit';

// FIRST CUT: the login page's name; it closes with true when a user has logged in. The real page replaces this body.
export function LoginPage() {
  return (
    <>
      <TopBar title="登录" />
      <IonContent />
    </>
  );
}
