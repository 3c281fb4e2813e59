// The export of each share-sheet page, kept by page index. The pager builds
// all three posters at once, so "the poster built last" is not the page the
// user sees: a save runs the export of the selected page.
import type { PosterSaveFunction } from '../poster/poster_widgets';

export class PosterPageSaves {
  private readonly saves = new Map<number, PosterSaveFunction>();

  constructor(private readonly selectedPage: () => number) {}

  /** The page's poster view hands over its export (again on every build). */
  set(page: number, save: PosterSaveFunction): void {
    this.saves.set(page, save);
  }

  /** Runs the export of the page shown; none while that page's poster is not ready. */
  readonly saveSelected: PosterSaveFunction = async () => {
    const save = this.saves.get(this.selectedPage());
    return save ? save() : undefined;
  };
}
