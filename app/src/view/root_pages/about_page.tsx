/*
 * Renders the about page from fixed labels and AppConfig values. The version passes through state
 * that an effect fills after mounting, while the other values are read directly during render. The
 * two documents open through DocumentLink, which gets an address and a title for each.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { DocumentLink } from '../../components/document_link';
import { TopBar } from '../../components/kit';
import { AppConfig } from '../../config/app_config';
import './about_page.css';

const TITLE = '关于我们';
const LOGO = 'assets/static/logo2.png';
const VERSION = 'Version: ';
/**
 * The link texts carry the 《 》 marks; the plain titles below are what DocumentLink receives as
 * `title`.
 */
const PRIVACY_LINK = '《 隐私协议 》';
const AGREEMENT_LINK = '《 用户协议 》';
const PRIVACY_TITLE = '隐私协议';
const AGREEMENT_TITLE = '用户协议';
const EMAIL = '客服邮箱：';
const FILING = 'APP备案号：';
const CHANNEL = '渠道包:';

/** The logo, the app's version, the two documents and the publisher's service lines. */
export function AboutPage() {
  // Empty for the first render, so the line briefly holds only its label until the effect sets the
  // version.
  const [version, setVersion] = useState('');
  useEffect(() => {
    // initPackage
    setVersion(AppConfig.appVersion);
  }, []);
  // The logo's empty `alt` marks it as decorative, so screen readers skip it.
  return (
    <>
      <TopBar title={TITLE} />
      {/* Scrolls only when large text makes the lines taller than the screen. */}
      <IonContent className="about-page">
        <div className="about-page__body">
          <img className="about-page__logo" src={LOGO} alt="" width={100} height={100} />
          <div className="about-page__version">
            {VERSION}
            {version}
          </div>
          <div className="about-page__service">
            <DocumentLink url={AppConfig.privacyUrl} title={PRIVACY_TITLE}>
              {PRIVACY_LINK}
            </DocumentLink>
            <DocumentLink url={AppConfig.agreementUrl} title={AGREEMENT_TITLE}>
              {AGREEMENT_LINK}
            </DocumentLink>
            <span>
              {EMAIL}
              {AppConfig.serviceEmail}
            </span>
            <span>
              {FILING}
              {AppConfig.filingNumber}
            </span>
            <span>{AppConfig.rightsNotice}</span>
            <span>
              {CHANNEL}
              {AppConfig.channelName}
            </span>
          </div>
        </div>
      </IonContent>
    </>
  );
}
