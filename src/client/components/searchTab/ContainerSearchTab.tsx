// The searchable catalogue of all applications: a search field, group tabs (or a
// left column of group names) and the list of group cards, kept in step both ways.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { SingleTon } from '../../global/Global';
import { u } from '../../global/units';
import { copyComponentNode, type ComponentDataUiConfigWrapperChildren } from '../../entities/pageData';
import type { LoginDataUiScheme } from '../../entities/session';
import { pictureUrl } from '../../common/util/SvgUtil';
import { getLocationTitle } from '../../common/util/text';
import { OptionGridView } from '../../common/widgets/OptionGridView';
import { PullToRefresh } from '../../common/widgets/PullToRefresh';
import { SearchWidget } from '../../common/widgets/SearchWidget';
import { ApplicationComponent } from '../application/ApplicationComponent';

/**
 * Draws the group cards from `listed`, a filtered copy, and the tabs or left column from the full
 * `groups`. Filtering removes applications but keeps their groups, so one index means the same
 * group in both. Scrolling measures the cards and selects a group through `firstVisibleGroup`;
 * choosing a group animates the list to its card. While that animation runs, `selectionScroll`
 * makes the scroll handler stand back, so the two directions do not work against each other.
 */
type Node = ComponentDataUiConfigWrapperChildren;

export interface ContainerSearchTabProps {
  node: Node;
  navId: string;
  scheme: LoginDataUiScheme | undefined;
  templateId: string;
}

/**
 * How long the move to a chosen group takes, and so also how long scroll events leave the
 * selection alone.
 */
const SCROLL_MS = 500;

/** Fresh copies of the groups, each holding only the applications whose title in the current language contains the text. */
export function filterGroups(groups: readonly Node[], text: string): Node[] {
  // Copying comes first because `children` is replaced below; the given groups must keep their
  // full lists for the next search.
  const copies = groups.map(copyComponentNode);
  if (text === '') return copies;
  for (const copy of copies) {
    // The match is case-sensitive: "mail" does not find "Mail". A group without a match stays,
    // with an empty list, which keeps the indices in step with the tabs.
    if (copy.children) copy.children = copy.children.filter((app) => getLocationTitle(app.properties?.title).includes(text));
  }
  return copies;
}

/** The index of the first group whose card still shows below the list's top edge. */
export function firstVisibleGroup(cardBottoms: readonly number[], scrollTop: number): number {
  // A card showing one pixel or less counts as gone, which absorbs fractional scroll positions.
  // With bottoms 300 and 700 and a scroll of 299, 300 > 300 fails and 700 > 300 holds, so the
  // second group is taken.
  const index = cardBottoms.findIndex((bottom) => bottom > scrollTop + 1);
  // When no card reaches below the edge the last one is taken; an empty list gives 0.
  return index < 0 ? Math.max(0, cardBottoms.length - 1) : index;
}

/**
 * Both halves give 0.5 at t = 0.5, so the movement has no jump there, and t = 1 gives exactly 1,
 * so it ends on the target.
 */
const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2);

export function ContainerSearchTab({ node, navId, scheme, templateId }: ContainerSearchTabProps): ReactNode {
  const groups = node.children ?? [];
  const leftRight = node.properties?.layoutPosition === 'leftRight';
  const [listed, setListed] = useState(() => filterGroups(groups, ''));
  const [selected, setSelected] = useState(0);
  // A ref, because scroll events must see the change at once, without waiting for a render.
  const selectionScroll = useRef(false);
  const list = useRef<HTMLDivElement>(null);
  const cards = useRef<(HTMLDivElement | null)[]>([]);
  const tabs = useRef<HTMLDivElement>(null);
  // The id of the pending frame, kept so that a new choice or unmounting can cancel it.
  const animation = useRef(0);

  const onScroll = useCallback(() => {
    const box = list.current;
    if (!box || selectionScroll.current) return;
    const top = box.getBoundingClientRect().top;
    // Turns screen positions into positions within the scrolled content: with the list's top at
    // 100, a card bottom at 180 and a scroll of 250, the result is 180 - 100 + 250 = 330. A card
    // not mounted counts as 0 and is passed over.
    const bottoms = cards.current.slice(0, groups.length).map((card) => (card ? card.getBoundingClientRect().bottom - top + box.scrollTop : 0));
    const first = firstVisibleGroup(bottoms, box.scrollTop);
    setSelected((current) => (current === first ? current : first));
  }, [groups.length]);

  // the selected tab stays in view
  useEffect(() => {
    const tab = tabs.current?.querySelector<HTMLElement>(`[data-tab-index="${selected}"]`);
    tab?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [selected]);

  // Without this, a frame still pending at unmount would go on moving a removed list.
  useEffect(() => () => cancelAnimationFrame(animation.current), []);

  const choose = (index: number) => {
    const box = list.current;
    const target = Math.min(index, Math.max(0, listed.length - 1));
    // Must be set before the list moves: every step raises scroll events, which would select the
    // groups passed on the way.
    selectionScroll.current = true;
    setSelected(index);
    if (!box) {
      // No animation will start here to lift the block, so it is lifted by hand.
      selectionScroll.current = false;
      return;
    }
    const card = cards.current[target];
    const top = box.getBoundingClientRect().top;
    // The measured rectangle leaves out the margin, so the tabs form subtracts it to keep the gap
    // above the card in view. The left-column form has no such margin.
    const wanted = card ? card.getBoundingClientRect().top - top + box.scrollTop - (leftRight ? 0 : parseFloat(getComputedStyle(card).marginTop) || 0) : 0;
    // Keeps the target within the scroll range: with a content height of 1000 and a visible height
    // of 600, a wanted 700 becomes 400.
    const end = Math.max(0, Math.min(wanted, box.scrollHeight - box.clientHeight));
    const start = box.scrollTop;
    const begin = performance.now();
    // Stops an earlier animation, or two would write `scrollTop` in turn. The block stays set
    // until the new one ends.
    cancelAnimationFrame(animation.current);
    const step = (now: number) => {
      // Progress follows the clock and not the number of frames. After 125 ms t is 0.25, eased to
      // 0.0625, so a move from 0 to 400 stands at 25.
      const t = Math.min(1, (now - begin) / SCROLL_MS);
      box.scrollTop = start + (end - start) * easeInOutCubic(t);
      // After the last step no frame is requested, and the user's own scrolling may select groups
      // again.
      if (t < 1) animation.current = requestAnimationFrame(step);
      else selectionScroll.current = false;
    };
    animation.current = requestAnimationFrame(step);
  };

  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (groups.length === 0) {
    return <img alt="" className="search-tab-placeholder" src={pictureUrl('assets/images/application_placeholder.png')} style={{ display: 'block', width: '100%', height: '100%' }} />;
  }

  const groupList = (
    <PullToRefresh
      areaRef={list}
      className="search-tab-list"
      testId="search-tab-list"
      onScroll={onScroll}
      style={leftRight ? { background: '#FFFFFF' } : { padding: `0 ${u(17)} ${u(17)}` }}
      onRefresh={() => SingleTon.appRefreshStreamController.add()}
    >
      {listed.map((group, i) => {
        const apps = group.children ?? [];
        return (
          <div
            key={i}
            ref={(el) => {
              cards.current[i] = el;
            }}
            className="search-tab-card"
            data-group-index={i}
            style={{ marginTop: leftRight ? 0 : u(16), borderRadius: u(10), padding: `0 ${u(17)} ${u(10)}` }}
          >
            <div className="search-tab-card-title" style={{ height: u(53), fontSize: u(16) }}>
              {getLocationTitle(group.properties?.title)}
            </div>
            <OptionGridView
              itemCount={apps.length}
              columnCount={group.properties?.colNumber ?? 4}
              itemWidth={59}
              rowSpacing={10}
              itemBuilder={(a) => <ApplicationComponent navId={navId} scheme={scheme} node={apps[a]} templateId={templateId} />}
            />
          </div>
        );
      })}
    </PullToRefresh>
  );

  // Each new search text filters the full groups again, so shortening it brings applications back.
  return (
    <div className="search-tab" data-testid="search-tab" data-form={leftRight ? 'leftRight' : 'tabs'}>
      <div className="search-tab-search" style={{ padding: `${u(10)} ${u(17)}` }}>
        <SearchWidget onText={(text) => setListed(filterGroups(groups, text))} />
      </div>
      {leftRight ? (
        <div className="search-tab-body search-tab-columns">
          <div className="search-tab-left" data-testid="search-tab-left" style={{ width: u(93) }}>
            {groups.map((group, i) => (
              <div
                key={i}
                className="search-tab-left-cell"
                data-tab-index={i}
                aria-selected={i === selected}
                style={{ height: u(56), background: i === selected ? '#FFFFFF' : 'transparent' }}
                onClick={() => choose(i)}
              >
                {getLocationTitle(group.properties?.title)}
              </div>
            ))}
          </div>
          {groupList}
        </div>
      ) : (
        <div className="search-tab-body">
          <div ref={tabs} className="search-tab-tabs" data-testid="search-tab-tabs" role="tablist" style={{ padding: `0 ${u(17)}` }}>
            {groups.map((group, i) => (
              <div
                key={i}
                role="tab"
                className="search-tab-tab"
                data-tab-index={i}
                aria-selected={i === selected}
                style={{ marginRight: u(27), fontSize: i === selected ? u(16) : u(14) }}
                onClick={() => choose(i)}
              >
                <span className="search-tab-tab-label">{getLocationTitle(group.properties?.title)}</span>
                {i === selected && <span className="search-tab-indicator" style={{ height: u(3) }} />}
              </div>
            ))}
          </div>
          {groupList}
        </div>
      )}
    </div>
  );
}
