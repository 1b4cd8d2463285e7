import { IonHeader, IonToolbar } from '@ionic/react';
import { RootPageHead } from '../../components/root_page_head';
import { HomeBodyPage } from '../sub_pages/home_body_page';
import './home_page.css';

/** The home tab: the search head in a 95-high top bar over the shopping body. */
export function HomePage() {
  return (
    <>
      <IonHeader className="home-page">
        <IonToolbar>
          <RootPageHead />
        </IonToolbar>
      </IonHeader>
      <HomeBodyPage />
    </>
  );
}
