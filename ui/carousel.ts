import './carousel.css';

/** A share of the page width a mouse drag must pass to turn the page. */
const TURN = 0.15;

/**
 * Makes the pages in `container` (`.swiper-wrapper` > `.swiper-slide`, the names the screens and
 * their testers know) a row to swipe through one page at a time, from the first; the page in view
 * carries `swiper-slide-active`. A touch swipe is the browser's own scrolling, snapped to pages; a
 * mouse drags the pages and lets go onto the next one when moved far enough. A full carousel
 * library would weigh more than the screens that use it.
 */
export function swipeable(container: HTMLElement): { destroy(): void } {
  const slides = [...container.querySelectorAll<HTMLElement>(':scope > .swiper-wrapper > .swiper-slide')];
  const width = (): number => container.clientWidth || 1;
  const clamp = (index: number): number => Math.min(Math.max(index, 0), slides.length - 1);
  const shown = (): number => clamp(Math.round(container.scrollLeft / width()));
  let active = -1;
  const markActive = (): void => {
    const index = shown();
    if (index === active) return;
    active = index;
    slides.forEach((slide, i) => slide.classList.toggle('swiper-slide-active', i === index));
  };

  let drag: { x: number; left: number; page: number } | undefined;
  const settle = (): void => container.classList.remove('tv-carousel-dragging');
  const onDown = (event: PointerEvent): void => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    event.preventDefault();
    drag = { x: event.clientX, left: container.scrollLeft, page: shown() };
    container.classList.add('tv-carousel-dragging');
    container.setPointerCapture?.(event.pointerId);
  };
  const onMove = (event: PointerEvent): void => {
    if (drag) container.scrollLeft = drag.left - (event.clientX - drag.x);
  };
  const onUp = (event: PointerEvent): void => {
    if (!drag) return;
    const moved = event.clientX - drag.x;
    const page = clamp(drag.page + (moved < -width() * TURN ? 1 : moved > width() * TURN ? -1 : 0));
    drag = undefined;
    const left = page * width();
    // Snapping stays off until the page has slid into place, or it would jump there.
    if (Math.abs(container.scrollLeft - left) < 1) settle();
    else {
      container.addEventListener('scrollend', settle, { once: true });
      container.scrollTo({ left, behavior: 'smooth' });
    }
  };

  container.classList.add('tv-carousel');
  container.scrollLeft = 0;
  markActive();
  container.addEventListener('scroll', markActive, { passive: true });
  container.addEventListener('pointerdown', onDown);
  container.addEventListener('pointermove', onMove);
  container.addEventListener('pointerup', onUp);
  container.addEventListener('pointercancel', onUp);
  return {
    destroy: () => {
      container.removeEventListener('scroll', markActive);
      container.removeEventListener('pointerdown', onDown);
      container.removeEventListener('pointermove', onMove);
      container.removeEventListener('pointerup', onUp);
      container.removeEventListener('pointercancel', onUp);
    },
  };
}
