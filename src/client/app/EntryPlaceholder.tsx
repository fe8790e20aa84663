// Stands for a navigation entry's page that a later issue builds: shows its name.
import type { ReactNode } from 'react';
import { u } from '../global/units';

export function EntryPlaceholder({ name, detail }: { name: string; detail?: string }): ReactNode {
  return (
    <div className="page" data-testid="entry-placeholder" data-page={name} style={{ padding: u(16), fontSize: u(16), background: '#fff' }}>
      <div>{name}</div>
      {detail && <div style={{ marginTop: u(8), fontSize: u(12), color: '#999', wordBreak: 'break-all' }}>{detail}</div>}
    </div>
  );
}
