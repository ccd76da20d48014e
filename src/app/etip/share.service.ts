import { Injectable, inject } from '@angular/core';
import { SharePort } from '../core/ports/ports';

/** The phone's share sheet. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly share = inject(SharePort);

  /** Hands a message, a subject, a picture (its address) and a link to the share sheet; completes when it is done. */
  compartir(mensaje?: string | null, asunto?: string | null, archivo?: string | null, enlace?: string | null): Promise<void> {
    const texto = [mensaje, enlace].filter((t): t is string => !!t).join(' ');
    return this.share.share({
      ...(asunto ? { title: asunto } : {}),
      ...(texto ? { text: texto } : {}),
      ...(archivo ? { image: archivo } : {}),
    });
  }
}
