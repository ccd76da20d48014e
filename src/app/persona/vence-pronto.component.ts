import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The "Vence pronto" badge beside the validity date of an item expiring within 30 days. */
@Component({
  selector: 'app-vence-pronto',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'pronto' },
  template: 'Vence pronto',
  styles: `
    :host {
      display: inline-block;
      margin-inline-start: 8px;
      padding: 0 8px;
      border-radius: 10px;
      font-size: 0.75rem;
      font-weight: 700;
      color: var(--ion-color-warning-contrast, #000);
      background: var(--ion-color-warning, #ffc409);
    }
  `,
})
export class VenceProntoComponent {}
