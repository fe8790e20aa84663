// The grey rounded search field; reports every change, or acts as a button when given `onFocus`.
import { useEffect, useRef, useState } from 'react';
import { u } from '../../global/units';
import { SvgIcon } from './SvgIcon';
import './widgets.css';

export interface SearchWidgetProps {
  /** Gets the field's text on every change, when editing ends, and "" when cleared. */
  onText: (text: string) => void;
  /** When given, focusing the field calls it instead of keeping the keyboard open. */
  onFocus?: () => void;
  /** The field takes the focus when it is first drawn. */
  autoFocus?: boolean;
}

export function SearchWidget({ onText, onFocus, autoFocus = false }: SearchWidgetProps) {
  const [text, setText] = useState('');
  const [hasText, setHasText] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (autoFocus) input.current?.focus();
    // only when first drawn
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div className="search-widget" style={{ height: u(36), borderRadius: u(4) }}>
      <SvgIcon name="Ambertide_App-app-search.svg" width={15} height={15} color={0xff6e6e6e} />
      <div style={{ width: u(10), flex: 'none' }} />
      <input
        ref={input}
        className="search-widget-input"
        type="text"
        enterKeyHint="search"
        placeholder="搜索"
        value={text}
        style={{ fontSize: u(16), padding: `${u(10)} 1px` }}
        onChange={(e) => {
          setText(e.target.value);
          setHasText(e.target.value !== '');
          onText(e.target.value);
        }}
        onKeyDown={(e) => {
          // the action key ends editing but the field keeps the focus
          if (e.key === 'Enter') onText(e.currentTarget.value);
        }}
        onFocus={() => {
          if (!onFocus) return;
          onFocus();
          input.current?.blur();
        }}
      />
      {hasText && (
        <button
          type="button"
          className="search-widget-clear"
          aria-label="clear"
          onClick={() => {
            setHasText(false);
            requestAnimationFrame(() => setText(''));
            onText('');
          }}
        >
          <SvgIcon name="assets/svg/Ambertide_App-app-closure.svg" width={18} height={18} color={0xff6e6e6e} />
        </button>
      )}
    </div>
  );
}
