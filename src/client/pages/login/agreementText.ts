// The agreement sentence of the login page: the template split at "##" around
// the agreements' titles.
import type { DownResourceAgreementTemplateAgreementList } from '../../entities/loginConfig';
import { Global } from '../../global/Global';

export type Agreement = DownResourceAgreementTemplateAgreementList;

/** A run of the sentence: plain grey text, or an agreement's title in blue. */
export interface AgreementPart {
  text: string;
  agreement?: Agreement;
}

const titled = (a: Agreement): AgreementPart => ({ text: `《${a.title ?? ''}》`, agreement: a });

function split(template: string | undefined): string[] | undefined {
  if (!template || !template.includes('##')) return undefined;
  const parts = template.split('##');
  return parts.length >= 2 ? parts : undefined;
}

/** The one-line row: at most two titles, a trailing "、" when there are more. */
export function rowParts(template: string | undefined, list: readonly Agreement[]): AgreementPart[] {
  const parts = split(template);
  if (!parts) return [{ text: template ?? '' }];
  const out: AgreementPart[] = [{ text: parts[0] }];
  if (list.length >= 1) out.push(titled(list[0]));
  if (list.length >= 2) out.push({ text: '、' }, titled(list[1]));
  if (list.length >= 3) out.push({ text: '、' });
  out.push({ text: parts[1] });
  return out;
}

/** The dialog's sentence: every title, separated by "、"; none when the template has no "##". */
export function dialogParts(template: string | undefined, list: readonly Agreement[]): AgreementPart[] | undefined {
  const parts = split(template);
  if (!parts) return undefined;
  const out: AgreementPart[] = [{ text: parts[0] }];
  list.forEach((a, i) => {
    if (i > 0) out.push({ text: '、' });
    out.push(titled(a));
  });
  out.push({ text: parts[1] });
  return out;
}

/** The server's page of one agreement. */
export function agreementUrl(id: number | bigint | undefined): string {
  return `${Global.baseUrl}/ambertide/webView.action?event=ambertide.app.event.view&id=${id ?? ''}`;
}
