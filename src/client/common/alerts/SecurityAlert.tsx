// The security-code card: avatar, name, the server's heading and a row of digit cells.
// The last digit sends the code; a refusal shows the server's text inside the card.
import { useMemo, useRef, useState, type ChangeEvent } from 'react';
import { BaseNetEntity, RspViewDataEntity, type RspViewEntity } from '../../entities/envelope';
import { isJsonObject } from '../../entities/json';
import { Global } from '../../global/Global';
import { u } from '../../global/units';
import { NetWork, RequestMethod } from '../../net/NetWork';
import { rootNavigator, type RouteEntry } from '../navigator';
import { getUserHeadImage } from '../util/text';
import { pictureUrl } from '../util/SvgUtil';
import { NetImage } from '../widgets/NetImage';
import { SvgIcon } from '../widgets/SvgIcon';
import './alerts.css';

/**
 * Turns the server's view data into a row of cells and sends the typed code as soon as the row is
 * full. A single input holds the code, and the cells merely draw its characters. An accepted check
 * removes the route entry and passes the reply to onResult; a refused one keeps the card open with
 * the server's text until a digit is erased. Closing the card removes the entry as well, and a
 * reply that comes after that is dropped.
 */
export const DEFAULT_CODE_LENGTH = 6;

/** The view's data; anything but an object reads as empty view data (six cells, no user). */
export function readSecurityData(data: unknown): RspViewDataEntity {
  if (!isJsonObject(data)) return RspViewDataEntity.create();
  try {
    return RspViewDataEntity.fromJson(data);
  } catch {
    // Data that is an object but cannot be parsed falls back to the same empty view data, so the
    // card can still be drawn.
    return RspViewDataEntity.create();
  }
}

/**
 * A missing, null, zero or negative count gives the default of 6; a count of 4 gives four cells.
 */
export function codeLength(data: RspViewDataEntity): number {
  const count = data.count;
  return count !== undefined && count !== null && count > 0 ? count : DEFAULT_CODE_LENGTH;
}

/** Border colour of one cell: the cursor's cell is blue, filled cells turn red while refused. */
export function cellBorder(index: number, filled: number, count: number, focused: boolean, refused: boolean): string {
  // With every cell filled, the cursor stays on the last one: for 6 digits in 6 cells, min(6, 5)
  // is 5.
  const cursor = focused && index === Math.min(filled, count - 1);
  // The cursor wins over the refusal colour. After a refused code of six with the input focused,
  // cells 0 to 4 are red and cell 5 stays blue.
  if (cursor) return '#1868FB';
  if (index < filled) return refused ? '#FB5050' : '#DFDFDF';
  return '#DFDFDF';
}

export interface SecurityAlertProps {
  entry: RouteEntry;
  /**
   * Supplies the heading through its title, and the user and the cell count through its data.
   */
  view: RspViewEntity;
  /** Side of one cell in pixels. */
  cellSide: number;
  /**
   * Called only by the close button, after the entry has been removed.
   */
  onCancel?: (value?: undefined) => void;
  /**
   * Receives only replies whose success is true; refusals are handled inside the card.
   */
  onResult: (reply: BaseNetEntity) => void;
}

export function SecurityAlert({ entry, view, cellSide, onCancel, onResult }: SecurityAlertProps) {
  // Parsed once per view, not again on each keystroke.
  const data = useMemo(() => readSecurityData(view.data), [view]);
  const count = codeLength(data);
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  // Sends the full code. It takes the digits as an argument because the code state still holds the
  // previous value in the handler that has just called setCode.
  const check = (digits: string) => {
    void NetWork._getInstance().vexoRequest(RequestMethod.get, '/ambertide/mobile.action', true, {
      parameters: { action: 'check', event: Global.loginEvent, valCode: digits },
      getBaseNetEntity: (reply) => {
        if (entry.removed) return; // closed while the check was under way
        // Compared with true itself, so a reply without a success value counts as refused.
        if (reply.success !== true) {
          setError(reply.msg ?? '');
          return;
        }
        // The card leaves the stack before the caller hears of the reply, so whatever onResult
        // opens does not have the card still beneath it.
        rootNavigator.remove(entry);
        onResult(reply);
      },
    });
  };

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    // Pasted text is reduced to its digits and cut to the row: with six cells, "12 34-5678"
    // becomes "123456".
    const digits = e.target.value.replace(/[^0-9]/g, '').slice(0, count);
    // Typing a seventh digit or a letter leaves the code unchanged; without this return, a full
    // row would be sent again.
    if (digits === code) return;
    setCode(digits);
    // An error lasts while the row stays full and goes as soon as a digit is erased; completing
    // the row again sends a new check.
    if (digits.length < count) setError('');
    else check(digits);
  };

  // The error text doubles as the refusal flag, for the red cells and for the message below them.
  const refused = error !== '';
  const user = data.user;
  return (
    <div className="security-layer" onClick={() => input.current?.blur()}>
      <div
        className="security-card"
        role="dialog"
        aria-modal
        style={{ margin: `0 ${u(15)}`, padding: `${u(15)} ${u(17)} ${u(33)}`, borderRadius: u(10) }}
      >
        <div className="security-close-row" style={{ height: u(18) }}>
          <button
            type="button"
            className="security-close"
            aria-label="close"
            onClick={(e) => {
              // Keeps the click from reaching the layer around the card, whose handler takes the
              // focus off the input.
              e.stopPropagation();
              rootNavigator.remove(entry);
              onCancel?.(undefined);
            }}
          >
            <SvgIcon name="assets/svg/Ambertide_App-app-closure.svg" width={18} height={18} />
          </button>
        </div>
        <div className="security-avatar" style={{ width: u(51), height: u(51) }}>
          <NetImage
            src={getUserHeadImage(Global.baseUrl, user?.photo ?? '')}
            fallback={pictureUrl('assets/images/icon-mine-logo.png')}
            style={{ width: '100%', height: '100%' }}
          />
        </div>
        <div className="security-name" style={{ margin: `${u(23)} 0`, fontSize: u(16) }}>
          {user?.name ?? ''}
        </div>
        <div className="security-title" style={{ fontSize: u(22) }}>
          {view.title ?? ''}
        </div>
        <div
          className="security-cells"
          style={{ marginTop: u(23), height: cellSide }}
          onClick={(e) => {
            // The layer's handler blurs the input. Without stopping the click here, it would
            // bubble up and undo the focus given on the next line.
            e.stopPropagation();
            input.current?.focus();
          }}
        >
          {Array.from({ length: count }, (_, i) => (
            <div
              key={i}
              className="security-cell"
              data-filled={i < code.length || undefined}
              style={{ width: cellSide, height: cellSide, borderRadius: u(3), borderColor: cellBorder(i, code.length, count, focused, refused), fontSize: u(20) }}
            >
              {i < code.length && <span key={`${i}-${code[i]}`}>{code[i]}</span>}
            </div>
          ))}
          <input
            ref={input}
            className="security-input"
            aria-label="security code"
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete="one-time-code"
            enterKeyHint="done"
            autoFocus
            value={code}
            onChange={onChange}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
          />
        </div>
        {refused ? (
          <div className="security-error" role="alert" style={{ marginTop: u(23), fontSize: u(14) }}>
            {error}
          </div>
        ) : (
          <div />
        )}
      </div>
    </div>
  );
}
