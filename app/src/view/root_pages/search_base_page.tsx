/*
 * Draws a toolbar with a back button and the search head, and under it one of two pages: the
 * history for an empty keyword, the result list for any other. The keyword is a prop and no state
 * is held here, so switching between the two takes a render with a different keyword.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { RootPageHead2 } from '../../components/root_page_head2';
import { usePage } from '../../config/app_router';
import { SearchHistoryPage } from '../sub_pages/search_history_page';
import { SearchListPage } from '../sub_pages/search_list_page';
import './search_base_page.css';

/** The search page: the history without a keyword, the results with one. */
export function SearchBasePage({ keyword }: { keyword: string }) {
  const page = usePage();
  return (
    <>
      <IonHeader className="search-base-page">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => page.close()}>
              <IonIcon icon={chevronBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <RootPageHead2 keyword={keyword} />
        </IonToolbar>
      </IonHeader>
      {keyword === '' ? <SearchHistoryPage /> : <SearchListPage keyword={keyword} />}
    </>
  );
}
