// The component factory: turns a page's component nodes into one column of screen
// parts, each wrapped in the margin, padding and background of its kind.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Broadcast } from '../global/ChangeNotifier';
import { ArgumentEntity } from '../entities/arguments';
import type { ComponentDataUiConfigWrapperChildren } from '../entities/pageData';
import type { LoginDataUiScheme } from '../entities/session';
import { getLocationTitle } from '../common/util/text';
import { BaseViewModel } from '../common/BaseViewModel';
import { ACTION_PATH } from '../common/BaseModel';
import { sendAhead } from '../net/requestsAhead';
import { FaultBoundary } from '../common/widgets/FaultView';
import { COMMON_APPLICATION, edgesCss, edgesLabel, GREY, planNode, USER_HEADER } from './layout';
import { ScreenAdapter } from './screen';
import { ApplicationGridViewComponent } from './application/ApplicationGridViewComponent';
import { ContainerTitleComponent, type MoreAddress } from './title/ContainerTitleComponent';
import { ContainerSearchTab } from './searchTab/ContainerSearchTab';
import { MineListComponent } from './mine/MineListComponent';
import { UserComponent } from './user/UserComponent';
import { CarouselChartComponent, CarouselChartType, VisualDesignSliderComponent } from './carousel/CarouselChartComponent';
import { NewsComponent } from './news/NewsComponent';
import { NoticeComponent } from './notice/NoticeComponent';
import { TodoComponent } from './todo/TodoComponent';
import { ProcessingComponent } from './processing/ProcessingComponent';
import { NotificationListComponent } from './ticker/NotificationListComponent';
import { H5CardComponent } from './webCard/H5CardComponent';
import { ContactsComponent } from './contacts/ContactsComponent';
import { MessageComponent } from './messages/MessageComponent';
import './components.css';

/**
 * One call's arguments are packed into a single tree object that travels unchanged down the whole
 * recursion. OutComponent gives each node to NodeEntry, which asks planNode for its kind, builds
 * the matching content and puts it in a box with margin, padding and background. Elements are
 * looked up by type in ELEMENT_SLOTS, while nested nodes and the non-element children of a titled
 * group lead back into OutComponent. The data walk follows the same routes without drawing
 * anything, so a change to how nodes are routed has to be made in both walks.
 */
type Node = ComponentDataUiConfigWrapperChildren;

export interface OutComponentOptions {
  /** Told that a part fills a fixed height and scrolls by itself. */
  isScroll?: (scrolls: boolean) => void;
  /** Unscaled pixels. */
  isScrollHeight?: number;
  /**
   * Read by the mobile news slot, where leaving it out counts as false.
   */
  isShowAppbar?: boolean;
  title?: string;
}

/** What every part of one factory call is handed. */
export interface TreeArguments extends OutComponentOptions {
  /**
   * These four are required, and getOutComponent sets them from its own parameters before it
   * spreads the options in.
   */
  navId: string;
  templateId: string;
  wrapperId: string;
  scheme: LoginDataUiScheme | undefined;
}

/**
 * ElementComponent fills these for whichever slot it finds, so a slot can rely on componentId
 * being present even though node.id itself is optional.
 */
export interface ElementProps {
  node: Node;
  componentId: string;
  navId: string;
  templateId: string;
  scheme: LoginDataUiScheme | undefined;
  /** Present inside a titled group: each event asks for a reload. */
  refreshController?: Broadcast;
  /** Present inside a titled group: where the group's "more" control leads. */
  getMoreUrl?: (url: string) => void;
  /** The route argument of the parts that open pages of their own. */
  argument: ArgumentEntity;
  /**
   * Needed by the slots that fill a fixed height: it carries the isScroll callback, the height to
   * use and the title settings.
   */
  tree: TreeArguments;
}

/**
 * A slot is rendered as a component rather than called, so it may use hooks. Its identity must
 * stay the same between draws: a slot created during a draw would be a new component type to
 * React, which would remount the part and drop its state.
 */
export type ElementSlot = (props: ElementProps) => ReactNode;

/** A component whose issue has not landed yet: an empty box inside its node's margins. */
const later =
  (name: string): ElementSlot =>
  () => <div className="component-later" data-later={name} />;

/**
 * A height of 0 from the caller is kept, since only a missing value falls back to the available
 * screen height.
 */
function scrollHeight(tree: TreeArguments): number {
  return tree.isScrollHeight ?? ScreenAdapter.availableHeight();
}

/** A part that fills a fixed height and scrolls by itself; the caller is told first. */
function SelfScrolling({ tree, children }: { tree: TreeArguments; children: ReactNode }): ReactNode {
  // A ref rather than state, because changing it must not cause a redraw. It lasts as long as the
  // part stays mounted.
  const told = useRef(false);
  // Runs after the part is on the page, so the caller may set its own state in reply without doing
  // so in the middle of a draw. getOutComponent makes a new tree object per call, which starts
  // this effect again; the ref keeps the caller from being told a second time.
  useEffect(() => {
    if (told.current) return;
    told.current = true;
    tree.isScroll?.(true);
  }, [tree]);
  return (
    <div className="component-self-scrolling" style={{ height: scrollHeight(tree), overflow: 'hidden' }}>
      {children}
    </div>
  );
}

/**
 * The title bar needs displayBar to be exactly true; a missing property leaves it out. The grid
 * gets no group here, so it requests its tiles itself, which is why this element type is also
 * listed in ASKS_FOR_DATA.
 */
function CommonApplication({ node, componentId, navId, templateId, scheme }: ElementProps): ReactNode {
  return (
    <div className="component-column">
      {node.properties?.displayBar === true ? <ContainerTitleComponent node={node} navId={navId} scheme={scheme} templateId={templateId} /> : <div />}
      <ApplicationGridViewComponent componentId={componentId} navId={navId} templateId={templateId} scheme={scheme} />
    </div>
  );
}

/**
 * A node without a height gives a strip of height 0, which takes no room of its own.
 */
function Spacer({ node }: ElementProps): ReactNode {
  return <div className="component-spacer" style={{ background: GREY, height: node.properties?.height ?? 0 }} />;
}

/** The element table: each element type and the part built for it. */
export const ELEMENT_SLOTS: Record<string, ElementSlot> = {
  'element.product.app.content.carousel.chart': (p) => <CarouselChartComponent {...p} kind={CarouselChartType.normal} />,
  'element.product.visualDesign.custom.carousel.chart': (p) => <CarouselChartComponent {...p} kind={CarouselChartType.custom} />,
  'element.product.app.visualDesign.slider': ({ node, scheme }) => <VisualDesignSliderComponent node={node} scheme={scheme} />,
  'element.unify.processing': (p) => <ProcessingComponent {...p} />,
  'element.product.app.content.news.list': (p) => <NewsComponent {...p} />,
  'element.product.app.visualDesign.list': (p) => <TodoComponent {...p} />,
  'element.product.app.content.common.list': (p) => <NoticeComponent {...p} />,
  'element.product.app.visualDesign.card': ({ node }) => <H5CardComponent node={node} />,
  // The QR code is shown unless the node says otherwise: a missing property counts as true, and
  // only an explicit false reaches the part as false.
  [USER_HEADER]: ({ node, argument }) => <UserComponent argument={argument} isShowQRCode={node.properties?.isShowQRCode ?? true} />,
  [COMMON_APPLICATION]: CommonApplication,
  'element.product.app.visualDesign.spacer': Spacer,
  'element.product.app.mobile.address.book': (props) => <SelfScrolling tree={props.tree}><ContactsComponent argument={props.argument} /></SelfScrolling>,
  'element.product.app.mobile.news': (props) => (
    <SelfScrolling tree={props.tree}>
      <MessageComponent argument={props.argument} title={props.tree.title} isShowAppbar={props.tree.isShowAppbar ?? false} />
    </SelfScrolling>
  ),
  'element.product.app.visualDesign.notification.list': (p) => <NotificationListComponent {...p} />,
};

/** The elements whose part asks for its data (action "data", its node's id) as it is first drawn. */
const ASKS_FOR_DATA = new Set([
  'element.product.app.content.carousel.chart',
  'element.product.visualDesign.custom.carousel.chart',
  'element.unify.processing',
  'element.product.app.content.news.list',
  'element.product.app.visualDesign.list',
  'element.product.app.content.common.list',
  'element.product.app.visualDesign.notification.list',
  COMMON_APPLICATION,
]);

/** Walks the nodes as the parts below draw them, sending each element's data request ahead. */
function sendDataAhead(nodes: Node[] | undefined, navId: string, scheme: LoginDataUiScheme | undefined, replies: Promise<void>[]): void {
  // Nodes lacking an id or a type are passed over, as are types outside ASKS_FOR_DATA, since no
  // part would come to take such a reply. The action, navigation id, scheme id and component id
  // are the ones the application grid passes for its own request; keep the two in step.
  const element = (node: Node) => {
    if (node.id === undefined || node.id === null || node.type === undefined || node.type === null || !ASKS_FOR_DATA.has(node.type)) return;
    replies.push(sendAhead(ACTION_PATH, BaseViewModel.componentDataParameters('data', navId, scheme?.id, { componentId: node.id })));
  };
  for (const node of nodes ?? []) {
    // Kinds not handled below send nothing. A card, for instance, hands its own node to the grid
    // as the group, and the grid then makes no request.
    const plan = planNode(node);
    if (plan?.kind === 'element') element(node);
    else if (plan?.kind === 'nested') sendDataAhead(node.children, navId, scheme, replies);
    else if (plan?.kind === 'titledGroup') {
      // Children of a titled group are sorted by their type text, not by planNode, exactly as
      // TitledGroup does when drawing. A child typed "element.unify.processing" is requested
      // itself, a child with another type has its own children walked, and a child without a type
      // is skipped.
      for (const child of node.children ?? []) {
        if (child.type?.includes('element')) element(child);
        else if (child.type !== undefined && child.type !== null) sendDataAhead(child.children, navId, scheme, replies);
      }
    }
  }
}

/**
 * Both are set by TitledGroup and stay undefined for an element that stands directly in a column.
 */
interface ElementOptions {
  refreshController?: Broadcast;
  getMoreUrl?: (url: string) => void;
}

function ElementComponent({ node, tree, options = {} }: { node: Node; tree: TreeArguments; options?: ElementOptions }): ReactNode {
  const Slot = node.type !== undefined ? ELEMENT_SLOTS[node.type] : undefined;
  // An element with no id, or with a type missing from the table, becomes an empty box instead of
  // failing, so an unknown type from the server leaves its neighbours untouched.
  if (node.id === undefined || node.id === null || !Slot) return <div className="component-empty" />;
  // Built anew on each draw, so an effect in a part that depended on this object's identity would
  // run again every time.
  const argument = new ArgumentEntity({ navId: tree.navId, uiScheme: tree.scheme, templateId: tree.templateId, component: node, showAppBar: true });
  return (
    <FaultBoundary kind="part" resetKey={node}>
      <Slot
        node={node}
        componentId={node.id}
        navId={tree.navId}
        templateId={tree.templateId}
        scheme={tree.scheme}
        refreshController={options.refreshController}
        getMoreUrl={options.getMoreUrl}
        argument={argument}
        tree={tree}
      />
    </FaultBoundary>
  );
}

/** A titled group: its title bar, then its elements sharing one refresh stream. */
function TitledGroup({ node, tree }: { node: Node; tree: TreeArguments }): ReactNode {
  // Created once per mounted group through the state initialiser. A new one on each draw would
  // leave children listening to an old stream while the title bar fired the new one.
  const [controller] = useState(() => new Broadcast());
  // A holder that is changed in place: the title bar and the children's callback share the same
  // object, and writing its url causes no redraw.
  const [more] = useState<MoreAddress>(() => ({ url: undefined }));
  // When several children report an address, the last one to do so wins.
  const options: ElementOptions = { refreshController: controller, getMoreUrl: (url) => (more.url = url) };
  return (
    <div className="component-column">
      <ContainerTitleComponent
        node={node}
        navId={tree.navId}
        scheme={tree.scheme}
        templateId={tree.templateId}
        refresh={() => controller.add()}
        more={more}
      />
      {(node.children ?? []).map((child, i) =>
        child.type === undefined || child.type === null ? null : child.type.includes('element') ? (
          <ElementComponent key={child.id ?? i} node={child} tree={tree} options={options} />
        ) : (
          <OutComponent key={child.id ?? i} nodes={child.children} tree={tree} />
        ),
      )}
    </div>
  );
}

/**
 * The node itself is the application group, so the grid draws its children directly. The title bar
 * appears only when the title resolves to some text.
 */
function Card({ node, tree }: { node: Node; tree: TreeArguments }): ReactNode {
  const title = getLocationTitle(node.properties?.title);
  return (
    <div className="component-column">
      {title !== '' && <ContainerTitleComponent node={node} navId={tree.navId} scheme={tree.scheme} templateId={tree.templateId} />}
      <ApplicationGridViewComponent componentId={node.id ?? ''} navId={tree.navId} templateId={tree.templateId} scheme={tree.scheme} group={node} />
    </div>
  );
}

function NodeEntry({ node, tree }: { node: Node; tree: TreeArguments }): ReactNode {
  // Without a plan the node leaves no trace in the column, not even its margins; the "empty" kind,
  // by contrast, still gets its box.
  const plan = planNode(node);
  if (!plan) return null;
  let content: ReactNode;
  switch (plan.kind) {
    case 'element':
      content = <ElementComponent node={node} tree={tree} />;
      break;
    case 'empty':
      content = <div className="component-empty" />;
      break;
    case 'mineList':
      content = <MineListComponent navId={tree.navId} uiScheme={tree.scheme} entries={node.children ?? []} templateId={tree.templateId} />;
      break;
    case 'card':
      content = <Card node={node} tree={tree} />;
      break;
    case 'titledGroup':
      content = <TitledGroup node={node} tree={tree} />;
      break;
    case 'searchTab':
      content = (
        <SelfScrolling tree={tree}>
          <ContainerSearchTab node={node} navId={tree.navId} scheme={tree.scheme} templateId={tree.templateId} />
        </SelfScrolling>
      );
      break;
    case 'nested':
      // The same tree is passed on, so a self-scrolling part deep inside still reports to the
      // caller of the outermost column.
      content = <OutComponent nodes={node.children} tree={tree} />;
      break;
  }
  // The plan's edges apply where the node sets none of its own. The same pairs feed both the data
  // attributes and the style, so the labels describe what is drawn.
  const fallbackBox = { margin: plan.margin, padding: plan.padding };
  // Element content already brings a FaultBoundary from ElementComponent, so only the other kinds
  // are wrapped in one here.
  return (
    <div
      className="component-entry"
      data-node-id={node.id}
      data-node-type={node.type}
      data-kind={plan.kind}
      data-margin={edgesLabel(node.properties?.margin, fallbackBox.margin)}
      data-padding={edgesLabel(node.properties?.padding, fallbackBox.padding)}
      style={{
        margin: edgesCss(node.properties?.margin, fallbackBox.margin),
        padding: edgesCss(node.properties?.padding, fallbackBox.padding),
        background: plan.background,
      }}
    >
      {plan.kind === 'element' ? content : <FaultBoundary kind="part" resetKey={node}>{content}</FaultBoundary>}
    </div>
  );
}

/** The grey column of one node list; none gives the empty grey box. */
export function OutComponent({ nodes, tree }: { nodes: Node[] | undefined; tree: TreeArguments }): ReactNode {
  // The key joins index and id, so repeated or missing ids still give distinct keys: two nodes
  // with id "a" become "0:a" and "1:a". The price is that a node moving to another index is
  // mounted afresh and loses its state.
  return (
    <div className="component-out" style={{ background: GREY }}>
      {(nodes ?? []).map((node, i) => (
        <NodeEntry key={`${i}:${node.id ?? ''}`} node={node} tree={tree} />
      ))}
    </div>
  );
}

export class GetComponent {
  /**
   * Private because the class only groups static functions and is never meant to be instantiated.
   */
  private constructor() {}

  /** The screen part of a component tree. */
  static getOutComponent(
    nodes: Node[] | undefined,
    navId: string,
    templateId: string,
    wrapperId: string,
    scheme: LoginDataUiScheme | undefined,
    options: OutComponentOptions = {},
  ): ReactNode {
    return <OutComponent nodes={nodes} tree={{ navId, templateId, wrapperId, scheme, ...options }} />;
  }

  /**
   * Sends the data requests of the tree's elements now, as its page data arrives, rather than
   * as each part is drawn; each part's own request takes its reply (`sendAhead`). Settles
   * once every reply is in or has failed.
   */
  static sendDataAhead(nodes: Node[] | undefined, navId: string, scheme: LoginDataUiScheme | undefined): Promise<void> {
    const replies: Promise<void>[] = [];
    sendDataAhead(nodes, navId, scheme, replies);
    // An empty tree settles at once. Promise.all rejects on the first rejection, so waiting for
    // every reply depends on sendAhead's promises resolving even when a request fails.
    return Promise.all(replies).then(() => undefined);
  }

  /** The part of one element node. */
  static getElementComponent(node: Node, tree: TreeArguments, options: ElementOptions = {}): ReactNode {
    // Gives the bare part, without the margin, padding and background box that NodeEntry puts
    // around it in a column.
    return <ElementComponent node={node} tree={tree} options={options} />;
  }
}
