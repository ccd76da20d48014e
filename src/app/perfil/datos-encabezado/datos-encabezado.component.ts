/*
 * Shows a person's photo, name and RUT, and offers a button to change the photo. The photo, the
 * name and the state of the button come from the parent through inputs, while the RUT is read from
 * the authentication service once, on creation. The button appears only when editing is allowed
 * and no inspection is running. Pressing it just emits an event, so changing the photo is left to
 * the parent.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { SafeUrl } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cameraOutline, timeOutline } from 'ionicons/icons';
import { AuthAppService } from '../../core/auth/auth-app.service';
import { InspeccionService } from '../../etip/inspeccion.service';

/** Header of the contact card: photo, photo-change button, name and RUT. */
@Component({
  selector: 'app-datos-encabezado',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    <div class="encabezado">
      <div class="marco">
        <img class="foto" [src]="foto()" alt="Foto de perfil" width="112" height="112" />
      </div>
      @if (editable() && !inspeccionSrvc.inspeccionando()) {
        @if (fotoEnTramite()) {
          <ion-button class="editar" size="small" fill="outline" shape="round" color="medium" disabled>
            <ion-icon slot="start" name="time-outline" aria-hidden="true"></ion-icon>
            En revisión...
          </ion-button>
        } @else {
          <ion-button class="editar" size="small" fill="outline" shape="round" aria-label="Editar foto de perfil"
            (click)="editarFoto.emit()">
            <ion-icon slot="start" name="camera-outline" aria-hidden="true"></ion-icon>
            Editar
          </ion-button>
        }
      }
      <h2 class="nombre">{{ nombrePersona() }}</h2>
      <p class="rut">{{ rut }}</p>
    </div>
  `,
  styles: `
    :host { display: block; }
    .encabezado { display: flex; flex-direction: column; align-items: center; text-align: center; padding: 4px 8px 0; }
    .marco {
      width: 120px; height: 120px; border-radius: 50%; padding: 4px;
      background: linear-gradient(135deg, var(--ion-color-primary), var(--ion-color-secondary));
      box-shadow: 0 6px 18px rgba(0, 0, 0, 0.18);
    }
    .foto {
      width: 112px; height: 112px; border-radius: 50%; object-fit: cover; display: block;
      border: 3px solid var(--ion-card-background, var(--ion-background-color, #fff));
      background: var(--ion-background-color-step-100, var(--ion-color-step-100, #e6e6e6));
    }
    .editar { margin-top: 10px; --padding-start: 12px; --padding-end: 14px; text-transform: none; letter-spacing: 0; font-weight: 600; font-size: 0.875rem; }
    .nombre { margin: 12px 0 2px; font-size: 1.25rem; font-weight: 700; line-height: 1.25; color: var(--ion-text-color, #000); }
    .rut { margin: 0; font-size: 0.9375rem; color: var(--ion-color-medium); letter-spacing: 0.3px; }
  `,
})
export class DatosEncabezadoComponent {
  /**
   * Must stay above `rut`: fields are initialised in order, and that initialiser already uses this
   * service.
   */
  private readonly authAppService = inject(AuthAppService);
  /**
   * Protected rather than private because the template reads it.
   */
  protected readonly inspeccionSrvc = inject(InspeccionService);

  /**
   * A plain string goes through Angular's URL sanitising when bound to `src`; a SafeUrl value is
   * bound as it stands.
   */
  readonly foto = input<SafeUrl | string>('');
  /**
   * While true, a disabled "En revisión..." button without a click handler takes the place of the
   * edit button, so no second change can be started from here. It has no effect when the button is
   * hidden.
   */
  readonly fotoEnTramite = input(false);
  readonly nombrePersona = input('');
  /** Offers the photo change (never during an inspection). */
  readonly editable = input(true);

  /**
   * Carries no value, and the displayed photo stays the same until the parent sets `foto` again.
   */
  readonly editarFoto = output<void>();

  /** The user's RUT with check digit, or the stored RUT under inspection as it was accepted. */
  readonly rut = this.rutCompleto();

  /**
   * Registers the two icons the template names; ionicons stores `cameraOutline` under
   * "camera-outline", so a new icon in the template must be added here as well.
   */
  constructor() {
    addIcons({ cameraOutline, timeOutline });
  }

  /**
   * Runs during field initialisation, before the constructor body, and its result is a plain
   * string that is not read again for this instance.
   */
  private rutCompleto(): string {
    try {
      // A null or undefined RUT becomes '', which leaves the line under the name blank.
      return this.authAppService.getRutUsuario(true) ?? '';
    } catch (e) {
      // An exception here would otherwise stop the component from being created, so a failed read
      // costs only the RUT and the photo and name still show.
      console.debug('rut del usuario:', e);
      return '';
    }
  }
}
