/*
 * Checks the message chosen for a failure code, using the real Dutch texts and the real translate
 * service, so a reworded or missing text fails here too.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import texts from '../../../assets/i18n/nl.json';
import { PageToasts } from './page-toasts';

describe('toast messages of a failed join or creation', () => {
  let toasts: PageToasts;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'nl' })] });
    // Hands the texts over directly, so no loader has to fetch them.
    TestBed.inject(TranslateService).setTranslation('nl', texts);
    toasts = TestBed.inject(PageToasts);
  });

  it.each([
    ['401', 'Er is geen overeenkomstige code gevonden. Probeer het opnieuw.'],
    ['0', 'Kan de server niet vinden. Controleer de verbinding en probeer het opnieuw.'],
    ['500', 'Er liep iets mis! Probeer het later opnieuw.'],
    // A code the texts have nothing for gets the general one, never its key.
    ['418', 'Er liep iets mis! Probeer het later opnieuw.'],
  ])('code %s: %s', async (code, message) => {
    // For 418 the look-up returns the key itself, which makes messageOf take the text of
    // validation.500.
    expect(await toasts.messageOf(`validation.${code}`, 'validation.500')).toBe(message);
  });
});
