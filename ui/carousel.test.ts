// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { swipeable } from './carousel';

const WIDTH = 390;

// `setup` appends a container to the shared document body for each test, so it is emptied in
// between.
afterEach(() => {
  document.body.innerHTML = '';
});

/** Three pages in a row as wide as a phone; the row scrolls where it is told at once, as a browser does at the end of a smooth scroll. */
function setup(pages = 3) {
  const container = document.createElement('div');
  container.className = 'swiper';
  const wrapper = document.createElement('div');
  wrapper.className = 'swiper-wrapper';
  for (let i = 0; i < pages; i++) {
    const slide = document.createElement('div');
    slide.className = 'swiper-slide';
    slide.textContent = `page ${i + 1}`;
    wrapper.append(slide);
  }
  container.append(wrapper);
  document.body.append(container);
  let left = 0;
  Object.defineProperty(container, 'clientWidth', { value: WIDTH });
  Object.defineProperty(container, 'scrollLeft', {
    get: () => left,
    set: (value: number) => {
      // Clamped to the row's ends as a browser does: with three pages `left` stays within 0 to
      // 780.
      left = Math.min(Math.max(value, 0), (pages - 1) * WIDTH);
      container.dispatchEvent(new Event('scroll'));
    },
  });
  const slides: number[] = [];
  container.scrollTo = ((options: ScrollToOptions) => {
    // Only slides the carousel starts itself are recorded here; drag moves set `scrollLeft`
    // directly. The `scrollend` event lets the carousel drop its dragging class.
    slides.push(options.left!);
    container.scrollLeft = options.left!;
    container.dispatchEvent(new Event('scrollend'));
  }) as typeof container.scrollTo;
  const carousel = swipeable(container);
  const pointer = (type: string, clientX: number, pointerType = 'mouse') => container.dispatchEvent(new PointerEvent(type, { clientX, pointerType, button: 0, bubbles: true }));
  const drag = (from: number, to: number, pointerType = 'mouse') => {
    pointer('pointerdown', from, pointerType);
    pointer('pointermove', (from + to) / 2, pointerType);
    pointer('pointermove', to, pointerType);
    pointer('pointerup', to, pointerType);
  };
  const active = () => [...container.querySelectorAll('.swiper-slide-active')].map((slide) => slide.textContent);
  return { container, carousel, drag, active, slides, scroll: (value: number) => (container.scrollLeft = value) };
}

describe('the carousel', () => {
  it('starts at the first page, which is marked active; the page scrolled into view becomes the active one', () => {
    const s = setup();
    expect(s.active()).toEqual(['page 1']);
    // 0.6 of a page rounds to index 1, so the second page becomes active before it is fully in
    // view.
    s.scroll(WIDTH * 0.6);
    expect(s.active()).toEqual(['page 2']);
    s.scroll(WIDTH * 2);
    expect(s.active()).toEqual(['page 3']);
  });

  // The threshold is 58.5 pixels, 15 % of 390: a move of 80 turns the page and one of 40 slides
  // back to 0. Dragging right from the first page leaves the row at 0, already in place, so no
  // slide is started.
  it.each([
    ['a mouse drag to the left past 15 % of the width turns to the next page', 330, 250, [WIDTH], 'page 2'],
    ['a drag to the right from the first page stays there', 50, 300, [], 'page 1'],
    ['a short drag slides back to the page it started on', 330, 290, [0], 'page 1'],
  ])('%s', (_case, from, to, slides, active) => {
    const s = setup();
    s.drag(from, to);
    expect([s.slides, s.active()]).toEqual([slides, [active]]);
    expect(s.container.classList.contains('tv-carousel-dragging')).toBe(false);
  });

  it('drags one page a time up to the last, and back', () => {
    const s = setup();
    // The third drag starts on the last page, where the target is clamped to index 2 and the row
    // is already at 780. It therefore adds no third slide.
    for (let i = 0; i < 3; i++) s.drag(330, 150);
    expect([s.slides, s.active()]).toEqual([[WIDTH, 2 * WIDTH], ['page 3']]);
    s.drag(100, 300);
    expect(s.active()).toEqual(['page 2']);
  });

  it("leaves a touch to the browser's own scrolling, and a destroyed carousel to nothing", () => {
    const s = setup();
    // The carousel starts a drag only for a mouse, so the touch's moves and release find no drag
    // to act on.
    s.drag(330, 100, 'touch');
    expect([s.slides, s.active()]).toEqual([[], ['page 1']]);
    s.carousel.destroy();
    s.drag(330, 100);
    // The row does move to the second page here, but with the scroll listener removed the active
    // mark stays on the first.
    s.scroll(WIDTH);
    expect([s.slides, s.active()]).toEqual([[], ['page 1']]);
  });
});
