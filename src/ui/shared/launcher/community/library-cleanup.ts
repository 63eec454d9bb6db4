import type { LibraryService } from '../../../../data/services/library-service';

/** A removed repo's watch entries and favourites; the removal stands even when this fails. */
export async function clearLibraryQuietly(library: Pick<LibraryService, 'clearRepoData'>, id: string, tag = 'Community'): Promise<void> {
  try {
    await library.clearRepoData(id);
  } catch (e) {
    console.log(`[${tag}] clear library of ${id}: ${e}`);
  }
}

/** What a removal the store refused tells the user: the repo stays installed, its library data with it. */
export const removalNotStoredText = (name: string): string => `No se pudo eliminar ${name}: el almacenamiento no aceptó el cambio. Vuelve a intentarlo.`;
