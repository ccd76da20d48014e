import { Directive, ElementRef, afterNextRender, inject, input } from '@angular/core';
import { EffectFlip } from 'swiper/modules';
import { register, type SwiperContainer } from 'swiper/element';
import { motivo } from '../tarjeta.model';

register();

/** Options of a carousel: the swiper parameters its element takes. */
export type SwiperOptions = Omit<Partial<SwiperContainer>, keyof HTMLElement | 'swiper' | 'initialize'>;

/** Milliseconds a card takes to turn over from its flip button. */
export const GIRO_MS = 400;

/**
 * Styles of the flip effect inside the carousel's shadow root: only the face
 * turned towards the viewer is drawn, and only the face in front takes taps.
 */
const ESTILOS_FLIP = `
  .swiper.swiper-flip { overflow: visible; }
  .swiper-flip ::slotted(swiper-slide) {
    pointer-events: none;
    -webkit-backface-visibility: hidden;
    backface-visibility: hidden;
    z-index: 1;
  }
  .swiper-flip ::slotted(.swiper-slide-active) { pointer-events: auto; }
`;

/**
 * Every card carousel: starts on the front, 300 ms per swipe, no looping, one
 * slide per view and no gap. The flip effect keeps both slides in place and
 * turns them about the vertical axis (−180 × progress degrees), the slide
 * nearer to facing the viewer on top.
 */
export const SLIDE_OPTS: SwiperOptions = {
  modules: [EffectFlip],
  effect: 'flip',
  flipEffect: { slideShadows: false, limitRotation: true },
  initialSlide: 0,
  speed: 300,
  loop: false,
  slidesPerView: 1,
  spaceBetween: 0,
};

/** A two-sided card carousel (`swiper-container init="false"`), known by the index of its card. */
@Directive({ selector: 'swiper-container[appCarruselFlip]' })
export class CarruselFlipDirective {
  /** Index of the card in the person's `tarjetas`. */
  readonly indice = input.required<number>({ alias: 'appCarruselFlip' });
  readonly opciones = input<SwiperOptions>(SLIDE_OPTS);

  private readonly el = inject<ElementRef<SwiperContainer>>(ElementRef).nativeElement;

  constructor() {
    afterNextRender(() => {
      Object.assign(this.el, this.opciones(), { injectStyles: [ESTILOS_FLIP] });
      try {
        this.el.initialize();
        this.el.swiper?.on('slideChange', () => this.apartarCaraOculta());
      } catch (e) {
        console.debug('carrusel:', motivo(e));
      }
      this.apartarCaraOculta();
    });
  }

  /**
   * The face turned away is out of reach: neither focus nor assistive technology finds it, so a
   * card reads as one thing. Focus on a control of the face turning away moves to the same place
   * on the face turning up (the flip button, else the header).
   */
  private apartarCaraOculta(): void {
    const slides = [...this.el.querySelectorAll<HTMLElement>(':scope > swiper-slide')];
    const activa = slides[this.caraActual()] ?? slides[0];
    if (!activa) return;
    const foco = document.activeElement;
    const desde = slides.find((s) => s !== activa && foco instanceof Node && s.contains(foco));
    for (const s of slides) {
      const oculta = s !== activa;
      s.inert = oculta;
      if (oculta) s.setAttribute('aria-hidden', 'true');
      else s.removeAttribute('aria-hidden');
    }
    if (!desde) return;
    const destino = (foco as Element).closest('app-botones-tarjeta')
      ? activa.querySelector<HTMLElement>('app-botones-tarjeta ion-button')
      : activa.querySelector<HTMLElement>('.cabecera button');
    // a component button takes focus on the native button inside it
    (destino?.shadowRoot?.querySelector<HTMLElement>('button') ?? destino)?.focus();
  }

  /** Index of the face shown: 0 the front, 1 the back. */
  caraActual(): number {
    return this.el.swiper?.activeIndex ?? 0;
  }

  /** Turns the card over: from the back to the front, otherwise to the next face. */
  girar(velocidad = GIRO_MS): void {
    const swiper = this.el.swiper;
    if (!swiper) return;
    if (swiper.activeIndex >= swiper.slides.length - 1) swiper.slidePrev(velocidad);
    else swiper.slideNext(velocidad);
  }
}
