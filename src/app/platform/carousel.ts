import type { SwiperContainer } from 'swiper/element';

/** One automatic step: the slide stays this long after its transition has ended. */
export const CAROUSEL_DELAY_MS = 3000;
export const CAROUSEL_SPEED_MS = 300;

/** The class a carousel element gets once it runs. */
export const CAROUSEL_STARTED = 'carousel-started';

/** The data attribute that marks a carousel held still. */
const HELD = 'held';

let loading: Promise<void> | undefined;

/** Loads and registers the carousel element; done once, when the first carousel is shown. */
export function loadCarousel(): Promise<void> {
  loading ??= import('swiper/element').then((element) => {
    element.register();
  });
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

/** Where a carousel starts, and who hears of every slide it shows next. */
interface CarouselPlace {
  slide: number;
  moved: (slide: number) => void;
}

/**
 * Starts a carousel element (rendered with `init="false"`) over its slides: one at a time, no
 * indicator or arrows, looping, advancing by itself. Swiping does not stop the advance, it goes on
 * 3000 ms after the chosen slide has settled; a hidden page pauses it and it resumes with the time
 * left. A single slide never moves. It starts at `place.slide` and reports each slide it settles on
 * (by position among the slides).
 */
export async function startCarousel(
  element: HTMLElement,
  slides: number,
  place: CarouselPlace,
): Promise<void> {
  await loadCarousel();
  const { Autoplay } = await import('swiper/modules');
  const carousel = element as SwiperContainer;
  if (!element.isConnected || carousel.swiper?.initialized === true) return;
  const moving = slides > 1;
  Object.assign(carousel, {
    modules: [Autoplay],
    slidesPerView: 1,
    initialSlide: Math.min(Math.max(place.slide, 0), Math.max(slides - 1, 0)),
    speed: CAROUSEL_SPEED_MS,
    loop: slides > 2,
    rewind: slides === 2,
    allowTouchMove: moving,
    pagination: false,
    navigation: false,
    autoplay: moving
      ? {
          delay: CAROUSEL_DELAY_MS,
          disableOnInteraction: false,
          waitForTransition: true,
          pauseOnMouseEnter: false,
        }
      : false,
    injectStyles: [':host { display: block; }'],
    on: {
      realIndexChange: (swiper: { realIndex: number }) => place.moved(swiper.realIndex),
    },
  });
  // Every slide takes its place before the carousel measures them (until now only the first shows).
  carousel.classList.add(CAROUSEL_STARTED);
  carousel.initialize();
}

/**
 * Holds an advancing carousel where it is (`held`), or lets it advance again, a full step from
 * now. The advance is stopped, not paused, so that a page coming back from the background while
 * it is held does not start it. A carousel that does not advance (a single slide) is left alone.
 */
export function holdCarousel(element: Element | null, held: boolean): void {
  if (!(element instanceof HTMLElement)) return;
  const autoplay = (element as SwiperContainer).swiper?.autoplay;
  if (autoplay === undefined) return;
  if (held && autoplay.running) {
    autoplay.stop();
    element.dataset[HELD] = 'true';
  } else if (!held && element.dataset[HELD] === 'true') {
    delete element.dataset[HELD];
    autoplay.start();
  }
}
