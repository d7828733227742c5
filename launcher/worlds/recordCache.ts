/**
 * Records parsed from files, kept by path for the version of the file they
 * were read from (its size and modification time). One version per path: a
 * file that changed replaces its older record. The least recently used go
 * first once their weights add up to more than `weight` (or, when given, there
 * are more than `entries` records), so memory stays bounded however many files
 * change during a session.
 *
 * A cache of records that a list walks in the same order every time must hold
 * the whole list: once it holds one record fewer, each walk drops every record
 * just before it is needed again and nothing hits. Bounded by bytes alone, it
 * holds as many records as fit, and a list of small records never overruns it.
 */
export interface CacheLimits<T> {
  entries?: number;
  weight: number;
  /** A record's rough size in bytes. */
  weigh(record: T): number;
}

interface Entry<T> {
  size: number;
  mtimeMs: number;
  record: T;
  weight: number;
}

export class RecordCache<T> {
  /** A Map keeps insertion order: re-inserting on use keeps the least recently used first. */
  private readonly entries = new Map<string, Entry<T>>();
  private total = 0;

  constructor(private readonly limits: CacheLimits<T>) {}

  /** The record of exactly this version of the file, or undefined. */
  get(path: string, size: number, mtimeMs: number): T | undefined {
    const entry = this.entries.get(path);
    if (!entry || entry.size !== size || entry.mtimeMs !== mtimeMs) return undefined;
    this.entries.delete(path);
    this.entries.set(path, entry);
    return entry.record;
  }

  /** The record held for the path whatever version it was read from, without counting as a use. */
  latest(path: string): T | undefined {
    return this.entries.get(path)?.record;
  }

  set(path: string, size: number, mtimeMs: number, record: T): void {
    this.drop(path);
    const weight = this.limits.weigh(record);
    this.entries.set(path, { size, mtimeMs, record, weight });
    this.total += weight;
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= (this.limits.entries ?? Infinity) && this.total <= this.limits.weight) break;
      // The record just stored stays even when it alone is over the weight: its caller is about to use it.
      if (oldest === path) break;
      this.drop(oldest);
    }
  }

  get size(): number {
    return this.entries.size;
  }

  get weight(): number {
    return this.total;
  }

  private drop(path: string): void {
    const entry = this.entries.get(path);
    if (!entry) return;
    this.total -= entry.weight;
    this.entries.delete(path);
  }
}
