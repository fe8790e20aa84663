// The route argument of a message source's list.
import type { MessageInfoNotificationCenterAppsChildren } from '../../entities/message';

/**
 * Keeps a reference to the source object, not a copy, so the opened page shares it with the
 * centre. The readonly fields cannot be reassigned, but the object's content is not frozen.
 */
export class UnifiedMsgArgument {
  constructor(
    readonly uiSchemeId: string,
    readonly navId: string,
    readonly componentId: string,
    readonly message: MessageInfoNotificationCenterAppsChildren,
    readonly requestUrl: string,
  ) {}

  toString(): string {
    return `UnifiedMsgArgument{uiSchemeId: ${this.uiSchemeId}, navId: ${this.navId}, componentId: ${this.componentId}, message: ${String(
      this.message,
    )}, requestUrl: ${this.requestUrl}}`;
  }
}
