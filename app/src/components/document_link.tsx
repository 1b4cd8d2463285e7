import type { ReactNode } from 'react';
import { Nav } from '../config/app_router';
import { Pages } from '../config/pages';

/**
 * A link to one of the legal documents: a real link to its address (reachable by keyboard, announced as a link),
 * opened in the in-app web page under `title`.
 */
export function DocumentLink({
  url,
  title,
  className,
  children,
}: {
  url: string;
  title: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <a
      className={className}
      href={url}
      onClick={(e) => {
        e.preventDefault();
        void Nav.push(Pages.browser(url, title));
      }}
    >
      {children}
    </a>
  );
}
