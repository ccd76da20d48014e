/*
 * Draws a footer line at once and adds the app version later. On a desktop platform init ends
 * without asking for it; elsewhere the answer sets a signal, which refreshes this OnPush view, and
 * a failure is just logged.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { AppInfoPort } from '../../core/ports/ports';
import { UtilService } from '../../core/util.service';

/** Maker's name, the year and, where one is known, the installed version. */
@Component({
  selector: 'app-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="footer"><b>Ostrevia - Lumbra {{ year }}</b>@if (versionApp(); as v) {&ngsp;<small>({{ v }})</small>}</div>`,
  styles: `
    :host { display: block; }
    .footer {
      text-align: center;
      background: var(--ion-color-secondary);
      color: var(--ion-color-secondary-contrast);
      padding: 6px 8px calc(6px + var(--ion-safe-area-bottom, 0px));
      font-size: 0.8125rem;
      line-height: 1.4;
    }
    small { font-size: 0.6875rem; }
  `,
})
export class FooterComponent implements OnInit {
  private readonly utilSrvc = inject(UtilService);
  private readonly appInfo = inject(AppInfoPort);

  readonly year = new Date().getFullYear();
  readonly versionApp = signal<string | null>(null);

  ngOnInit(): void {
    if (this.utilSrvc.isDesktop()) return;
    this.appInfo.getVersion().then(
      (v) => this.versionApp.set(v),
      (e) => console.debug('app version:', e?.message ?? e),
    );
  }
}
