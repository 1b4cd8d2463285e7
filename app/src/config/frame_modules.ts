// What the frame takes from Ionic and the router, named one by one: a dynamic import of the whole packages would keep
// every export (each Ionic component with it) in the bundle.
import '../styles/frame.css';

export {
  createAnimation,
  IonApp,
  IonPage,
  IonRouterOutlet,
  setupIonicReact,
  useIonRouter,
  useIonViewDidEnter,
  useIonViewDidLeave,
  useIonViewWillLeave,
} from '@ionic/react';
export { IonReactHashRouter } from '@ionic/react-router';
export { Route, useLocation, useParams } from 'react-router-dom';
// The overlays are Ionic's too: kept out of the gate's first script with the rest.
export { Overlay } from '../utils/overlay';
