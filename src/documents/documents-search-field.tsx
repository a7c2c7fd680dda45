import { useRef, useState } from 'react';
import { designUnits as du } from '../ui/common/design-units';
import './documents-search-field.css';

export const SEARCH_PLACEHOLDER = '搜索识别记录';
export const CLEAR_SEARCH_LABEL = '清除搜索';

export interface DocumentsSearchFieldProps {
  /** Told the query at every change, except while an input method is still composing a word. */
  onQuery(query: string): void;
  /** The field got focus: a good moment to get the search ready. */
  onFocus?(): void;
}

/**
 * The documents tab's search field. It keeps its own text, so typing never waits for the list;
 * pinyin being composed into characters is not searched until the characters are chosen.
 */
export function DocumentsSearchField({ onQuery, onFocus }: DocumentsSearchFieldProps) {
  const [text, setText] = useState('');
  const composing = useRef(false);
  const input = useRef<HTMLInputElement>(null);

  const change = (value: string) => {
    setText(value);
    if (!composing.current) onQuery(value);
  };

  return (
    <div className="documents-search" role="search">
      <svg
        className="documents-search-icon"
        viewBox="0 0 24 24"
        width={du(16)}
        height={du(16)}
        aria-hidden="true"
      >
        <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" strokeWidth="2.2" />
        <path d="M15.5 15.5 L21 21" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
      </svg>
      <input
        ref={input}
        className="documents-search-input"
        type="search"
        enterKeyHint="search"
        aria-label={SEARCH_PLACEHOLDER}
        placeholder={SEARCH_PLACEHOLDER}
        value={text}
        onFocus={onFocus}
        onChange={(event) => change(event.currentTarget.value)}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(event) => {
          composing.current = false;
          onQuery(event.currentTarget.value);
        }}
        onKeyDown={(event) => {
          // The keyboard's search key: the list already shows the hits, so put the keyboard away.
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
      />
      {text !== '' && (
        <button
          type="button"
          className="documents-search-clear"
          aria-label={CLEAR_SEARCH_LABEL}
          onClick={() => {
            composing.current = false;
            change('');
            input.current?.focus();
          }}
        >
          <svg viewBox="0 0 24 24" width={du(18)} height={du(18)} aria-hidden="true">
            <circle cx="12" cy="12" r="10" fill="#c8c8c8" />
            <path
              d="M8.5 8.5 L15.5 15.5 M15.5 8.5 L8.5 15.5"
              stroke="#ffffff"
              strokeWidth="2"
              strokeLinecap="round"
            />
          </svg>
        </button>
      )}
    </div>
  );
}
