// The portal-scheme page: the schemes the user may use, and the switch to another.
import { DoorPlanEntity } from '../../entities/settings';
import { SchemeChoiceViewModel } from './SchemeChoiceViewModel';
import type { ThemeModel } from './ThemeModel';

export const DOOR_PLAN_CODE = '100200100';

export class DoorPlanViewModel extends SchemeChoiceViewModel<DoorPlanEntity> {
  constructor(model: ThemeModel) {
    super(model, {
      entity: DoorPlanEntity,
      choices: (entity) => entity.schemeList,
      listAction: 'config',
      switchAction: 'confirm',
      code: DOOR_PLAN_CODE,
      // the scheme requests name no scheme
      extra: () => ({}),
    });
  }
}
