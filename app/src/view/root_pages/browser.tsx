import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useRef } from 'react';
import { AppConfig } from '../../config/app_config';
import { usePage } from '../../config/app_router';
import '../../styles/browser.css';

export interface BrowserProps {
  url: string;
  title: string;
  /** Navigations to addresses beginning with this are refused. */
  blockedPrefix?: string;
}

/** The navigation policy: refuse what begins with the blocked prefix, allow everything else. */
export function allowsNavigation(url: string, blockedPrefix: string): boolean {
  return blockedPrefix === '' || !url.startsWith(blockedPrefix);
}

interface AnchorLike {
  href: string;
  target: string;
}

function anchorOf(target: EventTarget | null): AnchorLike | undefined {
  // Elements of the frame's document belong to another realm: no instanceof here.
  const el = target as { closest?: (selector: string) => unknown } | null;
  const anchor = typeof el?.closest === 'function' ? el.closest('a[href]') : null;
  return anchor ? (anchor as AnchorLike) : undefined;
}

/**
 * Applies the policy to the document in `frame` when the app can reach it (same origin): a link to a refused
 * address does nothing, any other link (whatever its target) opens in this frame. A cross-origin document is out of reach from the
 * page; on Android the native web view's navigation hook applies the same rule (NavigationPolicyPlugin).
 */
export function guardFrame(
  frame: HTMLIFrameElement,
  blockedPrefix: string,
  replaceLocation?: (href: string) => void,
): boolean {
  let doc: Document | null = null;
  let win: Window | null = null;
  try {
    doc = frame.contentDocument;
    win = frame.contentWindow;
  } catch {
    return false;
  }
  if (!doc || !win) return false;
  const frameWindow = win;
  // Loads replace the frame's history entry: back belongs to the app and closes this page.
  const load = replaceLocation ?? ((href: string) => frameWindow.location.replace(href));
  // Bubbling to the window comes last, so a page that handles its own links keeps doing so.
  win.addEventListener('click', (event) => {
    const anchor = anchorOf(event.target);
    if (!anchor || event.defaultPrevented || /^javascript:/i.test(anchor.href)) return;
    event.preventDefault();
    if (allowsNavigation(anchor.href, blockedPrefix)) load(anchor.href);
  });
  win.open = (url?: string | URL) => {
    const href = url === undefined ? '' : new URL(String(url), doc.baseURI).href;
    if (href !== '' && allowsNavigation(href, blockedPrefix)) load(href);
    return null;
  };
  return true;
}

/** One web page under a top bar with its title. */
export function Browser({ url, title, blockedPrefix = AppConfig.blockedPrefix }: BrowserProps) {
  const page = usePage();
  const frame = useRef<HTMLIFrameElement>(null);
  return (
    <>
      <IonHeader>
        <IonToolbar className="browser-toolbar">
          <IonButtons slot="start">
            <IonButton className="browser-back" aria-label="返回" onClick={() => page.close()}>
              <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="browser-title">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="browser-body">
        <iframe
          ref={frame}
          className="browser-frame"
          src={allowsNavigation(url, blockedPrefix) ? url : 'about:blank'}
          title={title}
          onLoad={() => frame.current && guardFrame(frame.current, blockedPrefix)}
        />
      </div>
    </>
  );
}
