// The settings pages' white card of rows: 50 high rows, 0.5 dividers indented 16.
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { useRoute } from '../../common/navigator';
import { u } from '../../global/units';
import { ArgumentEntity } from '../../entities/arguments';
import { CustomArrowRight } from '../../common/widgets/CustomArrowRight';
import './setting.css';

export const ROW_HEIGHT = 50;
export const DIVIDER_HEIGHT = 0.5;

/** A card of n rows: the rows and the dividers between them; 0.5 before any row has come. */
export function cardHeight(rows: number): number {
  return rows === 0 ? DIVIDER_HEIGHT : (rows - 1) * DIVIDER_HEIGHT + rows * ROW_HEIGHT;
}

export interface CardRow {
  /** The row's own name, for tests and for telling rows apart. */
  id: string;
  text: string;
  arrow: boolean;
  onTap: () => void;
}

export function SettingCard({ rows, testId }: { rows: CardRow[]; testId?: string }): ReactNode {
  return (
    <div className="setting-card" data-testid={testId} style={{ height: u(cardHeight(rows.length)), borderRadius: u(10) }}>
      {rows.map((row, index) => (
        <div key={row.id}>
          {index > 0 && <div className="setting-divider" style={{ height: u(DIVIDER_HEIGHT), margin: `0 ${u(16)}` }} />}
          <button
            type="button"
            className="setting-row"
            data-testid="setting-row"
            data-row={row.id}
            style={{ height: u(ROW_HEIGHT), padding: `0 ${u(16)}` }}
            onClick={row.onTap}
          >
            <span className="setting-row-text" style={{ fontSize: u(16) }}>
              {row.text}
            </span>
            {row.arrow && <CustomArrowRight width={13} height={13} />}
          </button>
        </div>
      ))}
    </div>
  );
}

/** The route argument as an `ArgumentEntity`, or none. */
export function asArgument(value: unknown): ArgumentEntity | undefined {
  return value instanceof ArgumentEntity ? value : undefined;
}

/**
 * Runs `open` once, when the page first draws, with its route argument; the
 * argument stays readable for the page's taps.
 */
export function useOpenedWithArgument(open: (argument: ArgumentEntity | undefined) => void): RefObject<ArgumentEntity | undefined> {
  const route = useRoute();
  const argument = useRef<ArgumentEntity | undefined>(undefined);
  const opened = useRef(false);
  const latest = useRef(open);
  latest.current = open;
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    argument.current = asArgument(route.arguments);
    latest.current(argument.current);
  }, [route]);
  return argument;
}
