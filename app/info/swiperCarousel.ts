// Swiper with its style sheet, loaded when the information screen is first shown.
import Swiper from 'swiper';
import 'swiper/css';

export function swipeable(container: HTMLElement): void {
  new Swiper(container, { initialSlide: 0 });
}
