import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/**
 * A screen whose content scrolls but holds nothing to focus (a record to read) can be scrolled
 * from the keyboard: its scrolling area takes the focus, named by the screen's own title.
 */
@Directive({ selector: 'ion-content[appDesplazable]' })
export class DesplazableDirective {
  private readonly el = inject<ElementRef<HTMLIonContentElement>>(ElementRef).nativeElement;

  constructor() {
    afterNextRender(() => {
      void this.el.getScrollElement?.().then(
        (area) => {
          area.tabIndex = 0;
          area.setAttribute('role', 'region');
          const titulo = this.el.closest('.ion-page')?.querySelector('ion-header ion-title')?.textContent?.trim();
          if (titulo) area.setAttribute('aria-label', titulo);
        },
        () => undefined,
      );
    });
  }
}
