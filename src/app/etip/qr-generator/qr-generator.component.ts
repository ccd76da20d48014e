/*
 * Hands a text to the angularx-qrcode component with fixed drawing settings: medium error
 * correction, a margin of one module and dark on white.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { QRCodeComponent, QRCodeElementType } from 'angularx-qrcode';

/** A text drawn as a QR code. */
@Component({
  selector: 'app-qr-generator',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [QRCodeComponent],
  template: `
    @if (data()) {
      <qrcode [qrdata]="data()" [width]="width()" [margin]="1" [elementType]="elementType()" errorCorrectionLevel="M"
        colorDark="#111820ff" colorLight="#ffffffff" [alt]="alt()" [ariaLabel]="alt()" cssClass="qr" />
    }
  `,
  styles: `
    :host { display: inline-block; line-height: 0; }
    :host ::ng-deep .qr img, :host ::ng-deep .qr canvas { display: block; width: 100%; height: auto; }
  `,
})
export class QrGeneratorComponent {
  /**
   * An empty string draws nothing, as the template tests it first.
   */
  readonly data = input.required<string>();
  /** "url" draws the code as a picture. */
  readonly elementType = input<QRCodeElementType>('url');
  readonly width = input(100);
  /**
   * Used both as alternative text and as ARIA label.
   */
  readonly alt = input('Código QR de verificación');
}
