import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { CustomRoute, Nav } from '../config/app_router';
import { Pages } from '../config/pages';
import './root_page_head2.css';

const HINT = '请输入关键字搜索';
const SEARCH = '搜索';
/** Longest keyword sent, in UTF-16 code units. */
export const KEYWORD_MAX = 64;

/** The keyword as searched: its first 64 UTF-16 code units, otherwise as typed (no trimming). */
export function cutKeyword(text: string): string {
  return text.length > KEYWORD_MAX ? text.slice(0, KEYWORD_MAX) : text;
}

/** Replaces the search page by one for the keyword, so search pages never stack. */
export function gotoSearch(text: string): void {
  void Nav.replace(new CustomRoute(Pages.search(cutKeyword(text))));
}

/** The search page's own bar: the field, its clear button and "搜索". */
export function RootPageHead2({ keyword }: { keyword: string }) {
  const [text, setText] = useState(keyword);
  const field = useRef<HTMLInputElement>(null);
  const empty = text === '';

  return (
    <form
      className="root-page-head2"
      role="search"
      action=""
      onSubmit={(e) => {
        e.preventDefault();
        field.current?.blur();
        if (!empty) gotoSearch(text);
      }}
    >
      <div className="root-page-head2__box">
        <input
          ref={field}
          className="root-page-head2__input"
          type="search"
          enterKeyHint="search"
          placeholder={HINT}
          aria-label={HINT}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        {!empty && (
          <button
            type="button"
            className="root-page-head2__clear"
            aria-label="清除"
            onClick={() => {
              setText('');
              field.current?.focus();
            }}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        )}
        <button
          type="button"
          className="root-page-head2__search"
          onClick={() => {
            if (!empty) gotoSearch(text);
          }}
        >
          {SEARCH}
        </button>
      </div>
    </form>
  );
}
