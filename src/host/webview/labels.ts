// Local origins' labels: a keyed hash of the upstream origin, so they stay the same
// across restarts (the web applications' storage and cookies live under them) and no
// page can compute another origin's label. The map of labels the client asked for
// is bounded; an evicted label is unknown until the client maps its origin again.
import { createHmac, randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

export const DEFAULT_MAX_LABELS = 1024;
const KEY_BYTES = 32;

/** The host's label secret, made once and kept in its data folder. */
export async function labelKey(file: string): Promise<Buffer> {
  const text = await readFile(file, 'utf8').catch(() => '');
  const kept = Buffer.from(text.trim(), 'hex');
  if (kept.length === KEY_BYTES) return kept;
  const fresh = randomBytes(KEY_BYTES);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, fresh.toString('hex'), { mode: 0o600 });
  return fresh;
}

export class LabelMap {
  // insertion order is recency order: a use moves a label to the end
  private readonly byLabel = new Map<string, string>();

  constructor(
    private readonly key: Buffer,
    private readonly max = DEFAULT_MAX_LABELS,
  ) {}

  labelOf(origin: string): string {
    return 'w' + createHmac('sha256', this.key).update(origin).digest('hex').slice(0, 20);
  }

  /** Registers an origin and answers its label. */
  add(origin: string): string {
    const label = this.labelOf(origin);
    this.byLabel.delete(label);
    this.byLabel.set(label, origin);
    while (this.byLabel.size > this.max) this.byLabel.delete(this.byLabel.keys().next().value as string);
    return label;
  }

  /** The upstream origin of a registered label; none for an unknown or evicted one. */
  originOf(label: string): string | undefined {
    const origin = this.byLabel.get(label);
    if (origin === undefined) return undefined;
    this.byLabel.delete(label);
    this.byLabel.set(label, origin);
    return origin;
  }

  get size(): number {
    return this.byLabel.size;
  }
}
