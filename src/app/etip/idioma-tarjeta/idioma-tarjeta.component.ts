/*
 * Draws a row of buttons that choose the card language. It holds no state of its own: a click
 * calls setIdioma on the shared service, which stores the choice and updates its signal. The
 * template reads that same signal, so the pressed button and the group's label follow the change
 * despite OnPush, in each instance of this control.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IdiomaTarjetaService } from '../idioma-tarjeta.service';
import { IDIOMAS_TARJETA, NOMBRE_IDIOMA } from '../textos-tarjeta';

/** The language control of an expanded card: one small button per language, the shown one pressed. */
@Component({
  selector: 'app-idioma-tarjeta',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="idiomas" role="group" [attr.aria-label]="idiomaSrvc.textos().idiomaTarjeta">
      @for (idioma of idiomas; track idioma) {
        <button type="button" class="idioma" [attr.lang]="idioma" [attr.aria-pressed]="idiomaSrvc.idioma() === idioma"
          [class.activo]="idiomaSrvc.idioma() === idioma" (click)="idiomaSrvc.setIdioma(idioma)">{{ nombre[idioma] }}</button>
      }
    </div>
  `,
  styles: `
    :host { display: block; }
    .idiomas {
      display: inline-flex;
      border: 1px solid rgba(23, 33, 43, 0.3);
      border-radius: 999px;
      overflow: hidden;
      background: rgba(255, 255, 255, 0.85);
    }
    .idioma {
      min-width: 44px;
      min-height: 44px;
      margin: 0;
      padding: 0 8px;
      border: 0;
      background: transparent;
      font: inherit;
      font-size: 12px;
      font-weight: 800;
      letter-spacing: 0.8px;
      color: #1f3347;
      cursor: pointer;
      position: relative;
    }
    .idioma + .idioma { border-left: 1px solid rgba(23, 33, 43, 0.2); }
    .idioma.activo { background: #0b3d91; color: #ffffff; }
    .idioma:focus-visible { outline: 2px solid #0b3d91; outline-offset: -3px; }
  `,
})
export class IdiomaTarjetaComponent {
  /**
   * Protected rather than private because the template reads it directly.
   */
  protected readonly idiomaSrvc = inject(IdiomaTarjetaService);
  /**
   * The order of this list is the order of the buttons.
   */
  protected readonly idiomas = IDIOMAS_TARJETA;
  /**
   * Button captions, looked up by language.
   */
  protected readonly nombre = NOMBRE_IDIOMA;
}
