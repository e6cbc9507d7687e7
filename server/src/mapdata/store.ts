import { open, readFile, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { CURRENT_FILE, FILES, type MapMeta } from './files';
import { loadPlaceIndex, type PlaceIndex } from './place-index';

export interface MapVersion {
  version: string;
  meta: MapMeta;
  index: PlaceIndex;
  /** Held open: a newer import may remove the folder while a reply still reads from it. */
  archive: FileHandle;
  archiveBytes: number;
}

/** How long a replaced version's archive stays open for replies that began with it. */
const RETIRE_AFTER_MS = 60_000;

/**
 * The map data an import left in `dir`, kept in memory. Which version is current is read again at
 * most every `checkEveryMs`; a new one is loaded beside the old, which answers until the new is ready.
 */
export class MapDataStore {
  private active?: MapVersion;
  private previous?: MapVersion;
  private checkedAt = -Infinity;
  private loading?: Promise<void>;
  private closed = false;
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    readonly dir: string,
    private readonly warn: (message: string) => void,
    private readonly checkEveryMs = 2000,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The current version, if an import has made one. */
  async current(): Promise<MapVersion | undefined> {
    if (this.now() - this.checkedAt >= this.checkEveryMs) {
      this.checkedAt = this.now();
      this.loading ??= this.refresh().finally(() => (this.loading = undefined));
      // the first version is waited for; a later change is taken up once it has loaded
      if (!this.active) await this.loading;
    }
    return this.active;
  }

  /** A version by name, while it is current or just replaced. */
  byVersion(version: string): MapVersion | undefined {
    return [this.active, this.previous].find((v) => v?.version === version);
  }

  private async refresh(): Promise<void> {
    let name: string;
    try {
      name = (await readFile(join(this.dir, CURRENT_FILE), 'utf8')).trim();
    } catch {
      return; // no import yet
    }
    if (name === this.active?.version || !/^[0-9A-Za-z-]+$/.test(name)) return;
    const folder = join(this.dir, name);
    let archive: FileHandle | undefined;
    try {
      const meta = JSON.parse(await readFile(join(folder, FILES.meta), 'utf8')) as MapMeta;
      archive = await open(join(folder, FILES.basemap), 'r');
      const archiveBytes = (await archive.stat()).size;
      const index = await loadPlaceIndex(folder);
      if (this.closed) {
        await archive.close();
        return;
      }
      const retired = this.previous;
      this.previous = this.active;
      this.active = { version: name, meta, index, archive, archiveBytes };
      if (retired) this.retire(retired);
    } catch (err) {
      await archive?.close().catch(() => undefined);
      this.warn(`the map data in ${folder} cannot be read: ${(err as Error).message}`);
    }
  }

  private retire(version: MapVersion): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void version.archive.close().catch(() => undefined);
    }, RETIRE_AFTER_MS);
    timer.unref();
    this.timers.add(timer);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.loading;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const v of [this.active, this.previous]) await v?.archive.close().catch(() => undefined);
    this.active = this.previous = undefined;
  }
}
