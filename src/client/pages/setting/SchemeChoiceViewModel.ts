// What the portal-scheme and theme pages share: a list of choices with the one in use
// selected, and a switch that reopens the home shell with the scheme the server returns.
import { ChangeNotifier, notifyOnWrite } from '../../global/ChangeNotifier';
import { SessionGeneration } from '../../global/SessionGeneration';
import type { ArgumentEntity } from '../../entities/arguments';
import type { EntityClass, JsonObject } from '../../entities/json';
import { LoginDataUiScheme } from '../../entities/session';
import type { BuildContext } from '../../common/navigator';
import { loginData, pushBasePage, toLogin } from '../../common/util/session';
import { BuryUtil } from '../../device/BuryUtil';
import { buryTexts } from './settingRequests';
import { SCHEME_EVENT, type ThemeModel } from './ThemeModel';

export interface Choice {
  id?: number | bigint;
  title?: string;
}

export interface ChoiceList {
  id?: number | bigint;
  readonly choices: Choice[];
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

/** The last row whose id is the one in use; none when no row has it. */
export function selectedIndexOf(list: ChoiceList): number | undefined {
  let selected: number | undefined;
  list.choices.forEach((choice, index) => {
    if (sameId(choice.id, list.id)) selected = index;
  });
  return selected;
}

export interface SchemeChoiceKind<E> {
  entity: EntityClass<E>;
  choices: (entity: E) => Choice[];
  listAction: string;
  switchAction: string;
  /** The usage event of a successful switch. */
  code: string;
  /** The fields after "action", without the chosen id. */
  extra: (argument: ArgumentEntity | undefined) => Record<string, unknown>;
}

export abstract class SchemeChoiceViewModel<E> extends ChangeNotifier {
  // these tell the listeners on every write
  showPlaceHolder = true;
  entity?: E;
  selectIndex?: number;

  constructor(
    readonly model: ThemeModel,
    private readonly kind: SchemeChoiceKind<E>,
  ) {
    super();
    notifyOnWrite(this, 'showPlaceHolder', 'entity', 'selectIndex');
  }

  get choices(): Choice[] {
    return this.entity ? this.kind.choices(this.entity) : [];
  }

  parameters(action: string, argument: ArgumentEntity | undefined, index?: number): Record<string, unknown> {
    const parameters: Record<string, unknown> = { event: SCHEME_EVENT, action, ...this.kind.extra(argument) };
    const choices = this.choices;
    if (index !== undefined && choices.length > 0 && choices[index]) parameters.id = choices[index].id ?? '';
    return parameters;
  }

  /** The list request, sent once after the page's first frame. */
  loadList(argument: ArgumentEntity | undefined): Promise<void> {
    const session = SessionGeneration.current;
    return this.model.schemeData(
      this.parameters(this.kind.listAction, argument),
      (data) => {
        if (this.isDisposed || session !== SessionGeneration.current) return;
        this.showPlaceHolder = false;
        if (!data) {
          this.notifyListeners();
          return;
        }
        const entity = this.kind.entity.fromJson(data);
        this.entity = entity;
        this.selectIndex = selectedIndexOf({ id: (entity as { id?: number | bigint }).id, choices: this.kind.choices(entity) });
      },
      () => {
        if (!this.isDisposed) this.showPlaceHolder = false;
      },
    );
  }

  /** Taps on row `index`: the selected row sends nothing; a failed switch puts the selection back. */
  switchTo(context: BuildContext, argument: ArgumentEntity | undefined, index: number): Promise<void> {
    if (this.selectIndex === index) return Promise.resolve();
    const before = this.selectIndex;
    const session = SessionGeneration.current;
    this.selectIndex = index;
    const restore = () => {
      if (this.isDisposed) return;
      this.showPlaceHolder = false;
      this.selectIndex = before;
    };
    return this.model.schemeData(
      this.parameters(this.kind.switchAction, argument, index),
      (data) => {
        if (this.isDisposed || session !== SessionGeneration.current) return;
        this.showPlaceHolder = false;
        const record = loginData();
        if (!record) {
          // no session to switch: the portal must be entered again
          toLogin(context);
          return;
        }
        if (!data) {
          restore();
          return;
        }
        const scheme = LoginDataUiScheme.fromJson(data as JsonObject);
        scheme.requestUrl = record.requestUrl;
        scheme.context = record.context;
        BuryUtil.addBury(this.kind.code, ...buryTexts(argument));
        record.uiScheme = scheme;
        pushBasePage(context, record);
      },
      restore,
    );
  }
}
