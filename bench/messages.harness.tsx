// Loaded by the message benchmark: the real message list and its view model in
// Chromium, over a model that answers from memory.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../src/client/entities';
import { Global } from '../src/client/global/Global';
import { setScale } from '../src/client/global/units';
import { S } from '../src/client/i18n/S';
import { MessageListInfoData, MessageListInfoEntity } from '../src/client/entities/message';
import { ArgumentEntity } from '../src/client/entities/arguments';
import { MessageViewModelContext } from '../src/client/components/messages/messageContext';
import { MessageListComponent } from '../src/client/components/messages/MessageComponent';
import { MessageModel, MessageViewModel, type MessageIds } from '../src/client/components/messages/MessageViewModel';
import '../src/client/components/messages/messages.css';

const ids: MessageIds = { uiSchemeId: 'us', navId: 'nav', componentId: 'cmp', templateId: '' };
const message = (i: number) => MessageListInfoData.fromJson({ title: `Message ${i}`, content: `Content of message ${i}`, time: '2026-12-18 08:00', unRead: i % 2 === 0, photo: '' });
const pageOf = (page: number, total: number) =>
  MessageListInfoEntity.fromJson({
    data: Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, i) => ({ title: `Message ${(page - 1) * 10 + i}`, content: 'c', unRead: true })),
    pageInfo: { pageSize: 10, total },
  });

/** Answers every page from memory, after `delayMs` (or at once when none). */
class MemoryModel extends MessageModel {
  sent = 0;
  constructor(
    private total: number,
    private delayMs?: number,
  ) {
    super();
  }
  override messageListData(parameters: Record<string, unknown>, success: (data?: MessageListInfoEntity) => void): void {
    this.sent++;
    const reply = pageOf(Number(parameters.pageNo), this.total);
    if (this.delayMs === undefined) success(reply);
    else setTimeout(() => success(reply), this.delayMs);
  }
}

Global.baseUrl = 'http://127.0.0.1:9';
S.load('en');
setScale(375);
const mount = document.createElement('div');
mount.className = 'app-frame';
mount.style.cssText = 'width: 375px; height: 667px; display: flex; flex-direction: column; --u: 1px';
document.body.append(mount);
const root = createRoot(mount);

function draw(vm: MessageViewModel): void {
  flushSync(() =>
    root.render(
      <MessageViewModelContext.Provider value={vm}>
        <div style={{ height: 600, display: 'flex', flexDirection: 'column' }}>
          <MessageListComponent ids={ids} argument={new ArgumentEntity({ navId: 'nav' })} />
        </div>
      </MessageViewModelContext.Provider>,
    ),
  );
}

const frame = () => new Promise((r) => requestAnimationFrame(r));

export interface MessageBench {
  /** Scrolls a list of `total` messages from top to bottom with fast scroll events; answers the page requests sent. */
  scrollRequests(total: number): Promise<number>;
  /** Milliseconds to draw `pages` pages of 10 rows appended one after another to `before` rows. */
  appendTime(before: number, pages: number): number;
}

const bench: MessageBench = {
  async scrollRequests(total) {
    const model = new MemoryModel(total, 2);
    const vm = new MessageViewModel(model);
    draw(vm);
    const list = () => mount.querySelector('.msg-list') as HTMLElement | null;
    const started = performance.now();
    while (vm.dataList.length < total && performance.now() - started < 60_000) {
      const el = list();
      if (!el) {
        await frame();
        continue;
      }
      // several scroll events per frame, as a fling sends them
      for (let i = 0; i < 4; i++) {
        el.scrollTop = Math.min(el.scrollTop + 120, el.scrollHeight);
        el.dispatchEvent(new Event('scroll'));
      }
      await new Promise((r) => setTimeout(r, 1));
    }
    if (!list()) throw new Error(`no list: ${vm.dataList.length} rows, ${model.sent} sent, ${mount.innerHTML.slice(0, 200)}`);
    // at the end: more scrolling sends nothing
    for (let i = 0; i < 20; i++) {
      const el = list()!;
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
      await new Promise((r) => setTimeout(r, 3));
    }
    root.render(<></>);
    return model.sent;
  },
  appendTime(before, pages) {
    const model = new MemoryModel(before + 10 * pages);
    const vm = new MessageViewModel(model);
    flushSync(() => root.render(<></>));
    // the list as it stands after `before` rows: the next page is due
    vm.dataList = Array.from({ length: before }, (_, i) => message(i));
    vm.dataPages = Array.from({ length: before / 10 }, (_, p) => vm.dataList.slice(p * 10, p * 10 + 10));
    vm.page = before / 10 + 1;
    vm.allPageNo = before === 0 ? 0 : before / 10 + pages;
    draw(vm);
    const t = performance.now();
    for (let i = 0; i < pages; i++) flushSync(() => vm.getListData(ids));
    const elapsed = performance.now() - t;
    if (mount.querySelectorAll('.msg-row').length !== before + 10 * pages) throw new Error('pages not drawn');
    return elapsed;
  },
};
(window as unknown as { __messageBench: MessageBench }).__messageBench = bench;
