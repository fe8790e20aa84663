// The theme page: the themes of the current UI scheme, and the switch to another.
import type { LoginDataUiScheme } from '../../entities/session';
import { ThemeModelEntity } from '../../entities/settings';
import { SchemeChoiceViewModel } from './SchemeChoiceViewModel';
import type { ThemeModel } from './ThemeModel';

export const THEME_CODE = '100200400';

export class ThemeViewModel extends SchemeChoiceViewModel<ThemeModelEntity> {
  constructor(model: ThemeModel) {
    super(model, {
      entity: ThemeModelEntity,
      choices: (entity) => entity.themeList,
      listAction: 'theme',
      switchAction: 'save',
      code: THEME_CODE,
      extra: (argument) => ({ uiSchemeId: (argument?.uiScheme as LoginDataUiScheme | undefined)?.id ?? '' }),
    });
  }
}
