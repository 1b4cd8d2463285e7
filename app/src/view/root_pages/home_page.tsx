import { IonHeader, IonToolbar } from '@ionic/react';
import { OfflineBar } from '../../components/offline_bar';
import { RootPageHead } from '../../components/root_page_head';
import { useReloadKey } from '../../utils/connectivity';
import { HomeBodyPage } from '../sub_pages/home_body_page';
import './home_page.css';

/** The home tab: the search head in a 95-high top bar over the shopping body. */
export function HomePage() {
  // The body loads again when the connection comes back.
  const reload = useReloadKey();
  return (
    <>
      <IonHeader className="home-page">
        <IonToolbar>
          <RootPageHead />
        </IonToolbar>
        <OfflineBar />
      </IonHeader>
      <HomeBodyPage key={reload} />
    </>
  );
}
