import PhotoSwipe, { type SlideData } from 'photoswipe';
import 'photoswipe/style.css';
import { currentScope, type Scope } from '../scope.ts';

/**
 * The image gallery with zoom, over photoswipe: a set of pictures opened full screen at one of
 * them, swiped through, pinched or tapped to zoom. A page never touches photoswipe directly.
 */

export interface GalleryItem {
  /** The picture's address (already checked by the caller). */
  src: string;
  /** The picture's name, read out and shown as its alternative text. */
  alt?: string;
}

/** The size a picture is shown at when its own size cannot be read (it still zooms to fit). */
const FALLBACK = { width: 1200, height: 900 };

/** The picture's own size, read by loading it; the fallback when it does not load. */
function sizeOf(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const img = new Image();
    let done = false;
    const finish = (size: { width: number; height: number }) => {
      if (done) return;
      done = true;
      resolve(size);
    };
    img.onload = () =>
      finish(img.naturalWidth > 0 && img.naturalHeight > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : FALLBACK);
    img.onerror = () => finish(FALLBACK);
    setTimeout(() => finish(FALLBACK), 3000);
    img.src = src;
  });
}

/** What opening a gallery started: the photoswipe instance, closed with the page. */
export interface OpenGallery {
  readonly items: readonly GalleryItem[];
  readonly index: number;
  close(): void;
}

/** Hooks for tests: how the viewer is made (photoswipe by default) and how a picture's size is read. */
export const galleryViewer = {
  sizeOf,
  make(slides: SlideData[], index: number): { init(): void; destroy(): void; close(): void } {
    const pswp = new PhotoSwipe({ dataSource: slides, index, bgOpacity: 0.9, showHideAnimationType: 'fade' });
    return pswp;
  },
};

/** Opens the gallery over the items at `index`; it is destroyed when the page's scope ends. */
export async function openGallery(
  items: readonly GalleryItem[],
  index: number,
  scope: Scope = currentScope(),
): Promise<OpenGallery | null> {
  if (items.length === 0 || !scope.alive) return null;
  const at = Math.min(Math.max(index, 0), items.length - 1);
  const sizes = await Promise.all(items.map((i) => galleryViewer.sizeOf(i.src)));
  if (!scope.alive) return null;
  const slides: SlideData[] = items.map((item, i) => ({ src: item.src, alt: item.alt ?? '', ...sizes[i]! }));
  const viewer = galleryViewer.make(slides, at);
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    try {
      viewer.destroy();
    } catch {
      /* already gone */
    }
  };
  scope.onDispose(close);
  viewer.init();
  return { items, index: at, close };
}

/**
 * Makes the links of a container that carry `data-gallery` the items of one gallery: tapping one
 * opens the gallery over all of them at that picture (and not the link itself). Built anew by the
 * caller each time the container is drawn; a link drawn later joins at once.
 */
export function bindGallery(container: HTMLElement, scope: Scope = currentScope()): void {
  if (container.dataset.galleryBound === 'true') return;
  container.dataset.galleryBound = 'true';
  container.addEventListener('click', (e) => {
    const link = (e.target as Element | null)?.closest?.<HTMLAnchorElement>('a[data-gallery]');
    if (!link || !container.contains(link)) return;
    e.preventDefault();
    e.stopPropagation();
    // a picture linked twice (the phone and the wide cell of one row) is one item
    const items: GalleryItem[] = [];
    for (const a of container.querySelectorAll<HTMLAnchorElement>('a[data-gallery]')) {
      if (!items.some((i) => i.src === a.href)) items.push({ src: a.href, alt: a.textContent?.trim() ?? '' });
    }
    void openGallery(
      items,
      items.findIndex((i) => i.src === link.href),
      scope,
    );
  });
}
