import Swiper from 'swiper';
import { register } from 'swiper/element';
// @ts-expect-error Swiper types its element CSS as a module without exports; the text loader gives its text.
import a11yCss from 'swiper/element/css/a11y' with { loader: 'text' };
// @ts-expect-error As above.
import paginationCss from 'swiper/element/css/pagination' with { loader: 'text' };
import { A11y, Pagination } from 'swiper/modules';

/**
 * Defines Swiper's elements with only the modules the app's carousels use: the dots, and the names screen
 * readers give the slides and the dots. Its bundle installs all twenty-two, which every carousel then sets
 * up at its creation (some 60 ms of a slowed phone's CPU on the wallet), and carries their code and styles.
 */
export function registerCarousel(): void {
  if (customElements.get('swiper-container')) return;
  Swiper.use([Pagination, A11y]);
  register();
  // The element's own styles hold the core's only; the two modules' styles go into every carousel's shadow root.
  const element = customElements.get('swiper-container') as unknown as {
    prototype: { cssStyles(): string };
  };
  const own = element.prototype.cssStyles;
  element.prototype.cssStyles = function (this: unknown) {
    return `${own.call(this)}\n${paginationCss as string}\n${a11yCss as string}`;
  };
}
