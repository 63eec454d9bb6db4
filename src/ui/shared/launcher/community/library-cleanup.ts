import type { LibraryService } from '../../../../data/services/library-service';

/** A removed repo's watch entries and favourites; the removal stands even when this fails. */
export async function clearLibraryQuietly(library: Pick<LibraryService, 'clearRepoData'>, id: string, tag = 'Community'): Promise<void> {
  try {
    await library.clearRepoData(id);
  } catch (e) {
    console.log(`[${tag}] clear library of ${id}: ${e}`);
  }
}
