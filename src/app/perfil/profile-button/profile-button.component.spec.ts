/*
 * Renders the profile button on its own with the app's local store behind it, and checks that the
 * picture follows the store and that a click opens the profile. The OpenID Connect client is a
 * stub with the two listener methods, which the profile calls when it opens and when it is
 * destroyed.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { OidcClient } from '../../core/auth/oidc-client';
import { provideFakePorts } from '../../core/ports/testing/fake-ports';
import { LocalStorageService } from '../../core/store/local-storage.service';
import { asentar, completarDomDePrueba, nombreAccesible } from '../testing/ionic-dom';
import { persona } from '../testing/datos';
import { ProfileButtonComponent } from './profile-button.component';

describe('app-profile-button', () => {
  beforeEach(() => {
    completarDomDePrueba();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}), provideFakePorts(), provideHttpClient(), provideHttpClientTesting(),
        { provide: OidcClient, useValue: { addActionListener: () => 1, removeActionListener: () => undefined } },
      ],
    });
  });

  // An open profile left behind would satisfy the search for ion-modal app-perfil in a later test.
  afterEach(() => document.querySelectorAll('ion-modal').forEach((m) => m.remove()));

  async function crear() {
    const fixture = TestBed.createComponent(ProfileButtonComponent);
    document.body.appendChild(fixture.nativeElement);
    await fixture.whenStable();
    await asentar();
    return fixture.nativeElement as HTMLElement;
  }

  // Reads the attribute and not the src property, which the browser would expand to an absolute
  // URL, so that 'assets/imgs/np.jpg' can be compared as written.
  const src = (el: HTMLElement) => el.querySelector('img')!.getAttribute('src');

  it('is a button named "Abrir perfil" showing the stored photo, and follows every change of it', async () => {
    const store = TestBed.inject(LocalStorageService);
    // Stored before the component exists, so the first check covers the signal's initial value.
    store.setPictureProfile({ contentType: 'image/jpeg', base64: 'QUJD' });
    const el = await crear();
    expect(nombreAccesible(el.querySelector('ion-button')!)).toBe('Abrir perfil');
    expect(el.querySelector('img')!.getAttribute('alt')).toBe('Foto de perfil');
    expect(src(el)).toBe('data:image/jpeg;base64, QUJD');

    // Changed after rendering, so the new picture can arrive only through the component's
    // subscription.
    store.setPictureProfile({ contentType: 'image/png', base64: 'WFla' });
    await asentar();
    expect(src(el)).toBe('data:image/png;base64, WFla');

    // Removal counts as a change too, and the button falls back to the placeholder image.
    store.removePictureProfile();
    await asentar();
    expect(src(el)).toBe('assets/imgs/np.jpg');
  });

  it('opens the profile as a dialog', async () => {
    // The profile reads the record in its constructor, so it must be stored before the click.
    localStorage.setItem('datosPersona', JSON.stringify(persona()));
    const el = await crear();
    el.querySelector('ion-button')!.click();
    // the profile screen is loaded on first use, which takes a while on a busy machine
    await vi.waitFor(() => expect(document.querySelector('ion-modal app-perfil')).not.toBeNull(), { timeout: 10_000 });
  });
});
