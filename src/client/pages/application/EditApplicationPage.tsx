// The editing of common applications: pick, hide and reorder, then save.
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { px, u } from '../../global/units';
import { ArgumentEntity } from '../../entities/arguments';
import type { LoginDataUiScheme } from '../../entities/session';
import { BaseViewModel } from '../../common/BaseViewModel';
import { useBuildContext, useProvided, useRoute } from '../../common/navigator';
import { MyAlert } from '../../common/alerts/MyAlert';
import { MyToast } from '../../common/toast';
import { pictureUrl, SvgUtil } from '../../common/util/SvgUtil';
import { geti18Value, getLocationTitle } from '../../common/util/text';
import { MyAppBar } from '../../common/widgets/MyAppBar';
import { MyDivider } from '../../common/widgets/MyDivider';
import { NoNetWorkWidget } from '../../common/widgets/NoNetWorkWidget';
import { SearchWidget } from '../../common/widgets/SearchWidget';
import { DescriptorIcon } from '../../components/appIcon';
import { useComponentData } from '../../components/useComponentData';
import { ApplicationViewModel } from './ApplicationViewModel';
import { applyEdit, catalogueOf, savePayload, splitGroups, type EditAction, type EditState, type GroupHead, type GroupRows } from './editing';
import './application.css';

/**
 * Loads the catalogue for the route argument's `navId` and scheme, splits it into common, shown
 * and hidden groups, and lets the user change them before saving. The whole edit is one
 * `EditState`: rows send actions up to a single `dispatch`, which computes the next state with
 * `applyEdit` and draws from it. A ref mirrors that state so that save, back and late callbacks
 * read the newest one. The page leaves by removing its own route with a boolean, which is true
 * only if something was edited.
 */
const text = (key: string) => geti18Value(key) ?? '';

/**
 * Keys, not texts: `text` looks them up while drawing and gives an empty text for a key without a
 * value.
 */
const T = {
  title: 'ambertide.mobile.portal.operate.management.application.description',
  save: 'ambertide.mobile.login.operate.save.description',
  hidden: 'ambertide.mobile.portal.app.hidden.description',
  add: 'ambertide.mobile.portal.operate.add.common.applications.description',
  remove: 'ambertide.mobile.portal.operate.remove.common.applications.description',
  show: 'ambertide.mobile.common.show.description',
  hide: 'ambertide.mobile.common.hide.description',
  limit: 'ambertide.mobile.portal.tip.application.limit.description',
  leave: 'ambertide.mobile.portal.tip.save.edited.content.description',
};

function Header({ title }: { title?: string }): ReactNode {
  return (
    <div className="edit-header" style={{ padding: `0 ${u(16)}` }}>
      <div className="edit-header-text" style={{ fontSize: u(14), padding: `${u(13)} 0 ${u(7)}` }}>
        {getLocationTitle(title)}
      </div>
      <MyDivider />
    </div>
  );
}

/**
 * Compares with the title as displayed, and case counts: "off" does not find "Office".
 */
const matches = (state: EditState, id: string, search: string) => getLocationTitle(state.apps[id]?.properties?.title).includes(search);

/**
 * As high as a real row, so it can hold the place of one that the search left out.
 */
const BlankRow = () => <div className="edit-row edit-row-blank" style={{ height: u(53) }} />;

interface RowProps {
  state: EditState;
  id: string;
  group: GroupHead;
  section: 'common' | 'shown' | 'hidden';
  dispatch: (action: EditAction) => void;
  /**
   * Given for the common rows only, which show a drag handle where the other sections have the
   * show or hide button.
   */
  drag?: (e: ReactPointerEvent<HTMLElement>) => void;
}

/**
 * The labels follow two flags of the state. `config` true means the application is not a common
 * one and offers the add; false or absent offers the removal. `hide` true offers to show it,
 * anything else to hide it. Both buttons send the row's group along with the id.
 */
function Row({ state, id, group, section, dispatch, drag }: RowProps): ReactNode {
  const app = state.apps[id];
  const button = (label: string, onClick: () => void, testId: string) => (
    <button type="button" className="edit-button" data-testid={testId} style={{ fontSize: u(14), padding: `${u(3)} ${u(7)}` }} onClick={onClick}>
      {label}
    </button>
  );
  return (
    <div className="edit-row" data-app-id={id} data-section={section} style={{ height: u(53), padding: `${u(10)} ${u(16)}` }}>
      <DescriptorIcon descriptor={app?.properties?.icon} size={33} />
      <span className="edit-row-title" style={{ fontSize: u(16), margin: `0 ${u(10)}` }}>
        {getLocationTitle(app?.properties?.title)}
      </span>
      {button(text(state.config[id] === true ? T.add : T.remove), () => dispatch({ type: 'common', id, group }), 'edit-common')}
      <span style={{ width: u(10), flex: 'none' }} />
      {section === 'common' ? (
        <img alt="drag" className="edit-drag" data-testid="edit-drag" src={pictureUrl('assets/images/bianji.png')} style={{ width: u(24), height: u(24) }} onPointerDown={drag} draggable={false} />
      ) : (
        button(text(state.hide[id] === true ? T.show : T.hide), () => dispatch({ type: 'hide', id, group }), 'edit-hide')
      )}
    </div>
  );
}

/** The common rows: each can be dragged by its handle to another place. */
function CommonRows({ state, dispatch }: { state: EditState; dispatch: (action: EditAction) => void }): ReactNode {
  // Holds because `Sections` draws this component only when there is a common group with at least
  // one id.
  const common = state.common!;
  // The position of the dragged row and how far it has moved, in pixels; undefined while nothing
  // is dragged. The order of the ids stays as it is until the drop.
  const [moving, setMoving] = useState<{ index: number; dy: number }>();
  const box = useRef<HTMLDivElement>(null);
  // Makes the pointer-down handler of one position. The start point and row height are taken once
  // per drag and shared by the two listeners below.
  const start = (index: number) => (e: ReactPointerEvent<HTMLElement>) => {
    e.preventDefault();
    const startY = e.clientY;
    // `||` and not `??`, because an element without layout reports a height of 0, and the drop
    // below divides by this value.
    const rowHeight = (box.current?.firstElementChild as HTMLElement | null)?.offsetHeight || px(53);
    setMoving({ index, dy: 0 });
    const move = (ev: PointerEvent) => setMoving({ index, dy: ev.clientY - startY });
    const end = (ev: PointerEvent) => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      setMoving(undefined);
      // Turns the distance into whole rows and keeps the target inside the list. With rows 53
      // high, a drag of 130 down from position 0 is 2.45 rows, so the target is 2; in a list of
      // two ids it is cut to 1.
      const to = Math.max(0, Math.min(common.ids.length - 1, index + Math.round((ev.clientY - startY) / rowHeight)));
      // A row dropped on its own place sends no action, so the state is left alone.
      if (to !== index) dispatch({ type: 'reorder', from: index, to });
    };
    // Listening on the window keeps the drag going when the pointer leaves the small handle. `end`
    // removes both listeners, so a finished drag leaves none behind.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
  };
  // The key is the position, not the id: after a reorder the row elements stay where they are and
  // show other applications. The dragged row is moved by a transform alone, so the rows around it
  // do not shift.
  return (
    <div ref={box} className="edit-common-rows" data-testid="edit-common-rows">
      {common.ids.map((id, index) => (
        <div key={index} className="edit-reorderable" style={moving?.index === index ? { transform: `translateY(${moving.dy}px)`, position: 'relative', zIndex: 1, boxShadow: '0 2px 8px rgba(0,0,0,0.12)' } : undefined}>
          <Row state={state} id={id} group={common.group} section="common" dispatch={dispatch} drag={start(index)} />
        </div>
      ))}
    </div>
  );
}

/**
 * An empty search means no search. While searching, the common rows are not drawn, so a drag works
 * on the full list and its positions match those in the state.
 */
function Sections({ state, search, dispatch }: { state: EditState; search: string; dispatch: (action: EditAction) => void }): ReactNode {
  const searching = search !== '';
  // Rows that do not match are dropped: one match among three ids gives one row. A group left
  // without rows keeps its header and one blank row, also when it is empty without a search.
  const shownGroup = (g: GroupRows) => {
    const rows = searching ? g.ids.filter((id) => matches(state, id, search)) : g.ids;
    return (
      <div key={g.group.key} className="edit-group" data-group-key={g.group.key} data-section="shown">
        <div style={{ height: u(16) }} />
        <Header title={g.group.title} />
        {rows.length === 0 ? <BlankRow /> : rows.map((id) => <Row key={id} state={state} id={id} group={g.group} section="shown" dispatch={dispatch} />)}
      </div>
    );
  };
  // Unlike the shown groups, rows that do not match keep their place as blanks: one match among
  // three ids gives one row and two blank ones. With no match at all the group shrinks to a single
  // blank row.
  const hiddenGroup = (g: GroupRows) => {
    const any = !searching || g.ids.some((id) => matches(state, id, search));
    return (
      <div key={g.group.key} className="edit-group" data-group-key={g.group.key} data-section="hidden">
        <Header title={g.group.title} />
        {!any ? (
          <BlankRow />
        ) : (
          g.ids.map((id) => (!searching || matches(state, id, search) ? <Row key={id} state={state} id={id} group={g.group} section="hidden" dispatch={dispatch} /> : <BlankRow key={id} />))
        )}
      </div>
    );
  };
  return (
    <>
      {!searching && (
        <div className="edit-common" data-testid="edit-common">
          <Header title={state.common?.group.title} />
          {state.common && state.common.ids.length > 0 ? (
            <CommonRows state={state} dispatch={dispatch} />
          ) : (
            <div className="edit-dashed" data-testid="edit-dashed" style={{ padding: `0 ${u(16)}` }}>
              {SvgUtil.getSvg(px(59), 'assets/svg/icon-dashed-frame.svg', px(59))}
            </div>
          )}
        </div>
      )}
      {state.shown.map(shownGroup)}
      {state.hidden.length > 0 && (
        <>
          <div className="edit-hidden-title" data-testid="edit-hidden-title" style={{ fontSize: u(15), padding: `${u(20)} ${u(16)} ${u(13)}` }}>
            {text(T.hidden)}
          </div>
          {state.hidden.map(hiddenGroup)}
        </>
      )}
    </>
  );
}

export function EditApplicationPage(): ReactNode {
  const route = useRoute();
  const context = useBuildContext();
  const viewModel = useProvided(ApplicationViewModel);
  // Read once, so the page keeps the argument it was opened with. Without an `ArgumentEntity`
  // nothing is requested, the loading picture stays and `save` does nothing.
  const [argument] = useState(() => (route.arguments instanceof ArgumentEntity ? route.arguments : undefined));
  const scheme = argument?.uiScheme as LoginDataUiScheme | undefined;
  const [failed, setFailed] = useState(false);
  const [state, setState] = useState<EditState>();
  const [search, setSearch] = useState('');
  // Holds the newest state between renders. Two actions sent before the next render build on each
  // other through it, where the `state` of the closure would lose the first.
  const current = useRef<EditState | undefined>(undefined);
  current.current = state;

  const reload = useComponentData(
    (fresh, base: BaseViewModel | undefined) => {
      // Cleared before asking, so a retry takes the no-network view away at once rather than when
      // the reply comes.
      setFailed(false);
      base?.getComponentDataOrFail(
        'set',
        argument?.navId ?? '',
        scheme?.id ?? '',
        {
          type: 'GetComponentDataEntity',
          getComponentIdData: fresh((reply) => {
            const catalogue = catalogueOf(reply);
            // A reply without a catalogue, or with one that has no children, leaves the state as
            // it was; on the first load the loading picture then remains.
            if (catalogue && (catalogue.children?.length ?? 0) > 0) setState(splitGroups(catalogue));
          }),
        },
        fresh(() => setFailed(true)),
      );
    },
    [],
    { enabled: argument !== undefined },
  );

  // The one place where an edit changes the state; actions that come before the catalogue has
  // loaded are ignored.
  const dispatch = (action: EditAction) => {
    const before = current.current;
    if (!before) return;
    const { state: next, limitReached } = applyEdit(before, action);
    if (limitReached) MyToast.showToast(text(T.limit));
    // Compared by identity: when `applyEdit` hands back the very object it was given, there is
    // nothing to draw. The ref is set along with the state because the render that would sync it
    // comes later.
    if (next !== before) {
      current.current = next;
      setState(next);
    }
  };

  // Removes this page's route by identity and not whichever is on top; the value becomes the
  // result of the push that opened the page.
  const leave = (value: boolean) => context.navigator.remove(route, value);

  // Needs an argument, a non-empty `navId` and a loaded state, otherwise nothing is sent.
  const save = () => {
    const edit = current.current;
    if (!argument || !argument.navId || !edit) return;
    const { commonId, hideId } = savePayload(edit);
    // The empty callback means that a failed save leaves the page open with its edits. `edited` is
    // read when the reply arrives, not when the request is sent; saving without edits leaves with
    // false.
    viewModel.saveManageApp(scheme?.id ?? '', argument.navId, commonId, () => {}, () => leave(current.current?.edited ?? false), hideId);
  };

  // Without edits it leaves at once with false. Otherwise it asks: the confirm button saves, and
  // the page then leaves only once the save has succeeded, while cancel leaves with true and sends
  // nothing.
  const back = () => {
    if (!current.current?.edited) return leave(false);
    MyAlert.showCommonAlert({ content: text(T.leave), sureText: text(T.save), showCancel: true, confirmCallback: save, cancelCallback: () => leave(true) });
  };

  // The key is needed because the app bar takes its actions as an array.
  const saveButton = (
    <button key="save" type="button" className="edit-save" data-testid="edit-save" style={{ width: u(54), height: u(27), fontSize: u(16), borderRadius: u(4) }} onClick={save}>
      {text(T.save)}
    </button>
  );

  let body: ReactNode;
  // Failure is checked first, so a failed load shows the retry view even if a state is already
  // there. `reload` repeats the same request.
  if (failed) body = <NoNetWorkWidget refresh={reload} />;
  else if (!state) body = <img alt="" className="edit-loading" data-testid="edit-loading" src={pictureUrl('assets/images/common_placehoulder.png')} style={{ display: 'block', width: '100%' }} />;
  else
    body = (
      <>
        <div className="edit-search" style={{ padding: `${u(10)} ${u(17)}` }}>
          <SearchWidget onText={setSearch} />
        </div>
        <div style={{ height: u(16), flex: 'none' }} />
        <div className="edit-scroll" data-testid="edit-scroll">
          <Sections state={state} search={search} dispatch={dispatch} />
          <div style={{ height: u(16) }} />
        </div>
      </>
    );

  return (
    <div className="edit-page" data-testid="edit-page" onClick={(e) => !(e.target instanceof HTMLInputElement) && (document.activeElement as HTMLElement | null)?.blur?.()}>
      <MyAppBar title={text(T.title)} showBack backClick={back} backgroundColor="#FFFFFF" hideLine={false} actions={[saveButton]} />
      <div className="edit-body">{body}</div>
    </div>
  );
}
