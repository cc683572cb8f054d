import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

// Screenshots and other output of the journeys; the folder is not committed.

export const ARTIFACTS_DIR = resolve(__dirname, '..', 'artifacts');

const safeName = (name: string): string =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80) || 'unnamed';

/** Numbered file paths under e2e/artifacts/<journey>/, in the order they are asked for; a run starts it empty. */
export class ArtifactFolder {
  readonly dir: string;
  private count = 0;

  constructor(journey: string) {
    this.dir = join(ARTIFACTS_DIR, safeName(journey));
    rmSync(this.dir, { recursive: true, force: true });
    mkdirSync(this.dir, { recursive: true });
  }

  next(name: string, extension: string): string {
    this.count += 1;
    return join(this.dir, `${String(this.count).padStart(2, '0')}-${safeName(name)}.${extension}`);
  }
}
