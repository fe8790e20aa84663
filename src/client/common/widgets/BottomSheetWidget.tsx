// The action sheet at the bottom of the screen: a rounded list of texts and a separate cancel button.
import { ChangeNotifier } from '../../global/ChangeNotifier';
import { useNotifier } from '../../global/useNotifier';
import { u } from '../../global/units';
import { messages } from '../../i18n/S';
import { rootNavigator, type RouteEntry } from '../navigator';
import { SvgIcon } from './SvgIcon';
import './widgets.css';

const ROW = 49;
const MAX_VISIBLE_ROWS = 6;

export interface BottomSheetOptions {
  isShowClose?: boolean;
  /** Gets the index of the row whose close icon was tapped. */
  onCloseClickListener?: (index: number) => void;
  /** CSS colour of the row texts; #333333 when absent. */
  textColor?: string;
}

export interface BottomSheetWidgetProps extends BottomSheetOptions {
  items: string[];
  onItem: (index: number) => void;
  /** Closes the sheet (cancel, or a tap outside the list). */
  onDismiss: () => void;
}

/** The list box's height in design units: rows beyond six scroll. */
export function sheetListHeight(count: number): number {
  return ROW * Math.min(count, MAX_VISIBLE_ROWS);
}

export function BottomSheetWidget({ items, onItem, isShowClose, onCloseClickListener, textColor = '#333333', onDismiss }: BottomSheetWidgetProps) {
  return (
    <div className="sheet-area" onClick={onDismiss}>
      <div className="sheet" style={{ margin: `0 ${u(16)} calc(env(safe-area-inset-bottom, 0px) + ${u(10)})` }}>
        <div
          className="sheet-list"
          role="list"
          style={{ height: u(sheetListHeight(items.length)), borderRadius: u(10), overflowY: items.length >= MAX_VISIBLE_ROWS ? 'auto' : 'hidden' }}
          onClick={(e) => e.stopPropagation()}
        >
          {items.map((text, index) => (
            <div
              key={index}
              role="listitem"
              // the divider lies inside the row, so n rows are exactly n × 49 high
              className={`sheet-row${isShowClose ? ' sheet-row-close' : ''}${index < items.length - 1 ? ' sheet-row-divided' : ''}`}
              style={{ height: u(ROW), padding: isShowClose ? `0 ${u(21)} 0 ${u(27)}` : `0 ${u(16)}` }}
              onClick={() => onItem(index)}
            >
              <span className="sheet-row-text" style={{ color: textColor, fontSize: u(16) }}>
                {text}
              </span>
              {isShowClose && (
                <button
                  type="button"
                  className="sheet-row-delete"
                  aria-label="remove"
                  style={{ paddingLeft: u(10) }}
                  onClick={(e) => {
                    e.stopPropagation();
                    onCloseClickListener?.(index);
                  }}
                >
                  <SvgIcon name="Ambertide_App-documentmanagement-wendang-guanbi.svg" width={15} height={15} />
                </button>
              )}
            </div>
          ))}
        </div>
        <div style={{ height: u(20) }} />
        <button
          type="button"
          className="sheet-cancel"
          style={{ height: u(ROW), borderRadius: u(10), fontSize: u(18) }}
          onClick={(e) => {
            e.stopPropagation();
            onDismiss();
          }}
        >
          {messages().cancel}
        </button>
      </div>
    </div>
  );
}

class SheetItems extends ChangeNotifier {
  constructor(public items: string[]) {
    super();
  }
  set(items: string[]): void {
    this.items = items;
    this.notifyListeners();
  }
}

export interface BottomSheetHandle {
  /** Shows the current list: one row per entry. */
  setItems(items: string[]): void;
  close(): void;
  /** Settles when the sheet is gone, however it closed. */
  closed: Promise<void>;
}

function SheetEntry({ entry, model, onItem, options }: { entry: RouteEntry; model: SheetItems; onItem: (index: number) => void; options: BottomSheetOptions }) {
  const { items } = useNotifier(model);
  return <BottomSheetWidget {...options} items={items} onItem={onItem} onDismiss={() => rootNavigator.remove(entry)} />;
}

/** Shows the sheet as a modal entry of the route stack; the callbacks close it themselves when they want to. */
export function showBottomSheetWidget(items: string[], onItem: (index: number) => void, options: BottomSheetOptions = {}): BottomSheetHandle {
  const model = new SheetItems(items);
  const closed = rootNavigator
    .showOverlay((entry) => <SheetEntry entry={entry} model={model} onItem={onItem} options={options} />, {
      barrierDismissible: true,
      name: 'bottomSheet',
    })
    .then(() => model.dispose());
  const shown = rootNavigator.top!; // the entry just pushed
  return {
    setItems: (next) => model.set(next),
    close: () => rootNavigator.remove(shown),
    closed,
  };
}
