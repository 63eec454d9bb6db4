/*
 * Draws the TV screen where the home backdrop is chosen. One long-lived state object does the
 * loading and storing; the components here read its fields while rendering and call its methods on
 * a press. Either the main view or the gallery of one title is on screen, decided by whether the
 * state holds a gallery title. In the main view the stored mode picks a section, and free image
 * strips appear below it while they load or are held. Picking an image goes back through the
 * state, whose change notice redraws the page with the new mark.
 */
import { useState } from 'react';
import { useNavigator } from '../../../../app/route-context';
import { realScheduler } from '../../../../core/scheduler';
import { backdropHosts } from '../../../../data/services/backdrop/backdrop-hosts';
import { galleryPreviewUrl } from '../../../../data/services/backdrop/movie-db-requests';
import type { BgCategory } from '../../../../data/services/backdrop/backdrop-manifest';
import type { BgItem } from '../../../../data/services/backdrop/picker-sources';
import type { SettingsService } from '../../../../data/services/settings-service';
import { platform } from '../../../../platform';
import { useControllerState, usePageController } from '../../../shared/page/use-page-controller';
import { Focusable } from '../../widgets/focusable';
import { TvKeyboard } from '../../widgets/tv-keyboard';
import { PickerIcon } from './home-bg-icons';
import { TvTile } from './settings-controls';
import { HOME_BG_TEXTS, MODE_CHIPS, _HomeBgSettingsPageState, kindAndYear, type ModeChip } from './home-bg-settings-state';
import styles from './home-bg-settings-page.module.css';

/** Reduced decode widths of the thumbnails. */
export const HOME_BG_THUMB_WIDTHS = { strip: 340, gallery: 480, poster: 120 };

/** The TV picker of the home backdrop's source. */
export function _HomeBgSettingsPage({ settings }: { settings: SettingsService }) {
  // The keyboard and the notices are opened through the navigator, so the state object receives
  // them as plain functions and needs no React context of its own.
  const navigator = useNavigator();
  // The state changes its fields in place, so `c` stays the same object from one redraw to the
  // next. A child wrapped in `memo` with `c` as its prop would see no difference and stop
  // updating.
  const c = useControllerState(
    usePageController(
      () =>
        new _HomeBgSettingsPageState({
          settings,
          http: platform().http,
          hosts: backdropHosts(),
          scheduler: realScheduler,
          // Fits the state's three plain arguments to the widget: the navigator goes in front and
          // the starting text travels in an options object.
          showKeyboard: (hint, title, initial) => TvKeyboard.show(navigator, hint, title, { initial }),
          showNotice: (text, durationMs) => navigator.showNotice(text, durationMs),
        }),
      (created) => created.start(),
    ),
  );
  // Until a controller exists the page is an empty frame with the same class and test id, so the
  // outer element looks the same before and after.
  if (!c) return <div className={styles.page} data-testid="tv-home-bg-page" />;
  // The gallery replaces the main view rather than covering it. Back therefore means two things:
  // in the gallery it clears the title and returns here, in the main view it pops the route.
  return (
    <div className={styles.page} data-testid="tv-home-bg-page">
      {c.galleryTitle ? <GalleryView c={c} item={c.galleryTitle} /> : <MainView c={c} onClose={() => navigator.pop()} />}
    </div>
  );
}

/** The name the TV settings page opens it by. */
export const HomeBgSettingsPage = _HomeBgSettingsPage;

/**
 * Short name for the props below; each component gets the whole state object and picks the fields
 * it needs.
 */
type C = _HomeBgSettingsPageState;

/**
 * Both views use this button with `autofocus`. The views are different component types, so
 * switching between them mounts a new button, which asks for the focus again.
 */
function BackButton({ onTap, testId }: { onTap: () => void; testId: string }) {
  return (
    <Focusable
      autofocus
      frameRadius={10}
      onTap={onTap}
      builder={() => (
        <span className={styles.back} data-testid={testId} aria-label="Volver">
          <PickerIcon name="back" />
        </span>
      )}
    />
  );
}

/**
 * The free strips are drawn beside the mode section, not inside it, because free images are not a
 * mode of their own: the state keeps 'fixed' while they are held. The section also appears during
 * loading, when there are no categories yet, to give the spinner a place.
 */
function MainView({ c, onClose }: { c: C; onClose: () => void }) {
  return (
    <>
      <header className={styles.header}>
        <BackButton onTap={onClose} testId="tv-home-bg-back" />
        <h1 className={styles.title}>Fondo del Home</h1>
      </header>
      <main className={styles.body}>
        <div className={styles.label}>MODO</div>
        <div className={styles.chips}>
          {MODE_CHIPS.map((chip) => (
            <Chip key={chip.label} c={c} chip={chip} />
          ))}
        </div>
        <ModeSection c={c} />
        {(c.freeCategories.length > 0 || c.freeLoading) && (
          <section data-testid="tv-home-bg-free">
            {c.freeLoading && <Spinner />}
            {c.freeCategories.map((cat) => (
              <CategoryStrip key={cat.name} c={c} category={cat} />
            ))}
          </section>
        )}
      </main>
    </>
  );
}

/**
 * The press starts an async change and drops its promise; the result arrives through the state's
 * change notice.
 */
function Chip({ c, chip }: { c: C; chip: ModeChip }) {
  // Asked of the state instead of comparing modes here, since two chips share the mode 'fixed'.
  // When false, `|| undefined` below removes the data attribute altogether instead of writing
  // "false".
  const selected = c.isChipSelected(chip);
  return (
    <Focusable
      frameRadius={12}
      onTap={() => void c.activateChip(chip)}
      builder={() => (
        <span className={`${styles.chip} ${selected ? styles.chipSelected : ''}`} data-testid="tv-home-bg-chip" data-selected={selected || undefined}>
          <PickerIcon name={chip.icon} />
          {chip.label}
        </span>
      )}
    />
  );
}

/**
 * `centred` is for the gallery, where the spinner stands in for the grid; the sections use the row
 * form above or between their content.
 */
function Spinner({ centred }: { centred?: boolean }) {
  return (
    <div className={centred ? styles.centre : styles.spinnerRow}>
      <div className={styles.spinner} role="progressbar" />
    </div>
  );
}

/**
 * Chooses the content under the chips from the mode the state holds, which for free images is
 * 'fixed' without having been stored.
 */
function ModeSection({ c }: { c: C }) {
  switch (c._mode) {
    case 'tmdb':
      return <p className={styles.note}>Fondos rotativos de películas y series bien valoradas (TMDB).</p>;
    case 'fixed':
      // Returns nothing while free strips or search results are held. After a gallery pick, for
      // example, the mode is 'fixed' but the results remain, and they show again once the search
      // chip sets 'custom'. The preview below asks for twice the strip width, 340 * 2 = 680, and
      // is left out while no address is stored.
      if (!c.showsFixedSection) return null;
      return (
        <section>
          <p className={styles.note}>Fondo fijo actual. Cambia con Buscar TMDB, ZEK o Imágenes gratis.</p>
          {c.selectedUrl !== '' && (
            <>
              <Thumb url={c.selectedUrl} className={styles.fixedPreview} decodeWidth={HOME_BG_THUMB_WIDTHS.strip * 2} />
              <div className={styles.fixedUrl} data-testid="tv-home-bg-fixed-url">
                {c.selectedUrl}
              </div>
            </>
          )}
        </section>
      );
    case 'custom':
      return <SearchSection c={c} />;
    // An empty list after loading is the one sign of failure the page has, so an empty catalogue
    // and a failed load give the same text. The index in the key keeps two categories of the same
    // name apart.
    case 'zek':
      return (
        <section data-testid="tv-home-bg-zek">
          {c.zekLoading && <Spinner />}
          {!c.zekLoading && c.zekCategories.length === 0 && <p className={styles.note}>No se pudo cargar el catálogo ZEK.</p>}
          {c.zekCategories.map((cat, i) => (
            <CategoryStrip key={`${i}-${cat.name}`} c={c} category={cat} />
          ))}
        </section>
      );
  }
}

/**
 * Shows one of four things under the search tile: a spinner, the results, the no-result line, or
 * nothing when no search has been made. The last two differ just by `lastQuery`, so the state has
 * to clear the query whenever it drops results without a new search.
 */
function SearchSection({ c }: { c: C }) {
  // The last query doubles as the subtitle; while it is empty the tile explains how to search
  // instead.
  const subtitle = c.lastQuery !== '' ? `Buscado: "${c.lastQuery}"` : 'Teclado QWERTY · luego elige un título y su backdrop';
  return (
    <section>
      <div className={styles.tileWrap}>
        <TvTile icon="keyboard" title={HOME_BG_TEXTS.keyboardTitle} subtitle={subtitle} onTap={() => void c._openKeyboardSearch()} testId="tv-home-bg-search" />
      </div>
      {c.searching && <Spinner />}
      {!c.searching && c.results.length > 0 && (
        <>
          <div className={styles.label}>{`RESULTADOS (${c.results.length}) — elige un título`}</div>
          <div className={styles.results}>
            {c.results.map((item, i) => (
              <ResultTile key={`${item.kind}-${item.id ?? 'x'}-${i}`} c={c} item={item} />
            ))}
          </div>
        </>
      )}
      {!c.searching && c.lastQuery !== '' && c.results.length === 0 && <p className={styles.note}>Sin resultados. Prueba otro nombre.</p>}
    </section>
  );
}

/**
 * Keeps its box in place whether or not there is a picture: an empty address, as for a title
 * without a poster, renders no `img` at all.
 */
function Thumb({ url, className, decodeWidth }: { url: string; className: string; decodeWidth: number }) {
  // Set when the image fails to load, which removes the `img` so the browser's broken-image mark
  // does not show.
  const [failed, setFailed] = useState(false);
  return (
    <div className={`${className} ${styles.thumb}`}>
      {url !== '' && !failed && <img src={url} alt="" width={decodeWidth} decoding="async" loading="lazy" onError={() => setFailed(true)} />}
    </div>
  );
}

/**
 * Used for catalogue and free categories alike; picking a tile stores 'fixed' with that address,
 * whichever list it came from. The heading is upper-cased for display, while `data-name` keeps the
 * name as given.
 */
function CategoryStrip({ c, category }: { c: C; category: BgCategory }) {
  return (
    <div className={styles.strip} data-testid="tv-home-bg-strip" data-name={category.name}>
      <div className={styles.label}>{category.name.toUpperCase()}</div>
      <div className={styles.stripRow}>
        {category.items.map((url, i) => {
          // An exact text comparison with the stored address. The same address in two strips is
          // marked in both, and the index in the key lets it occur twice in one strip.
          const chosen = url === c.selectedUrl;
          return (
            <Focusable
              key={`${i}-${url}`}
              frameRadius={8}
              onTap={() => void c.applyTile(url)}
              builder={() => (
                <div className={`${styles.stripTile} ${chosen ? styles.chosen : ''}`} data-testid="tv-home-bg-tile" data-url={url} data-chosen={chosen || undefined}>
                  <Thumb url={url} className={styles.fill} decodeWidth={HOME_BG_THUMB_WIDTHS.strip} />
                  {chosen && <PickerIcon name="check" className={styles.check} />}
                </div>
              )}
            />
          );
        })}
      </div>
    </div>
  );
}

/**
 * Opens the title's gallery instead of storing anything: the small poster shown here is not a
 * backdrop. A result whose id is null still gets a tile, but the state ignores the press.
 */
function ResultTile({ c, item }: { c: C; item: BgItem }) {
  return (
    <Focusable
      frameRadius={10}
      onTap={() => void c._openBackdropGallery(item)}
      builder={() => (
        <div className={styles.result} data-testid="tv-home-bg-result">
          <Thumb url={item.image} className={styles.poster} decodeWidth={HOME_BG_THUMB_WIDTHS.poster} />
          <div className={styles.resultText}>
            <div className={styles.resultTitle}>{item.title}</div>
            <div className={styles.resultLine}>{`${kindAndYear(item)} · ver backdrops`}</div>
          </div>
          <PickerIcon name="chevron" className={styles.chevron} />
        </div>
      )}
    />
  );
}

/**
 * Loading is tested before emptiness, because the state empties the list when a gallery opens; the
 * other order would say there are no backdrops while they are still being fetched. For the same
 * reason the heading counts 0 until the answer is in.
 */
function GalleryView({ c, item }: { c: C; item: BgItem }) {
  return (
    <>
      <header className={styles.header}>
        <BackButton onTap={() => c.closeGallery()} testId="tv-home-bg-gallery-back" />
        <div className={styles.galleryHead}>
          <h1 className={styles.galleryTitle}>{item.title}</h1>
          <div className={styles.resultLine}>{`${kindAndYear(item)} · ${c.galleryBackdrops.length} backdrops — elige uno como fondo fijo`}</div>
        </div>
      </header>
      <main className={styles.body} data-testid="tv-home-bg-gallery">
        {c.galleryLoading ? (
          <Spinner centred />
        ) : c.galleryBackdrops.length === 0 ? (
          <div className={styles.centre}>No hay backdrops para este título</div>
        ) : (
          <div className={styles.grid}>
            {c.galleryBackdrops.map((url, i) => {
              // Compared by the full address, which is also what a press stores. The preview
              // address made below is for the thumbnail alone and must not reach
              // `applyGalleryBackdrop`, or the small image would become the backdrop.
              const chosen = url === c.selectedUrl;
              // The focus style wins over the chosen style when a tile is both; the check icon
              // still tells that it is the stored one.
              return (
                <Focusable
                  key={`${i}-${url}`}
                  frameRadius={8}
                  onTap={() => void c.applyGalleryBackdrop(url)}
                  builder={(focused) => (
                    <div className={`${styles.galleryTile} ${focused ? styles.galleryFocused : chosen ? styles.chosenWide : ''}`} data-testid="tv-home-bg-backdrop" data-url={url} data-chosen={chosen || undefined}>
                      <Thumb url={galleryPreviewUrl(url)} className={styles.fill} decodeWidth={HOME_BG_THUMB_WIDTHS.gallery} />
                      {chosen && <PickerIcon name="check" className={styles.check} />}
                    </div>
                  )}
                />
              );
            })}
          </div>
        )}
      </main>
    </>
  );
}
