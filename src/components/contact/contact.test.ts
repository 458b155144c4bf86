import { describe, expect, it } from 'vitest';
import { mailLink, telephoneLink, telephoneText } from './contact';

describe('the telephone', () => {
  it.each<[string, string, string]>([
    ['+34900000000', '+34 900 00 00 00', 'tel:+34900000000'],
    ['+34973123456', '+34 973 12 34 56', 'tel:+34973123456'],
    // not a Spanish number of nine digits: shown as written
    ['+3490000000', '+3490000000', 'tel:+3490000000'],
    ['+441632960961', '+441632960961', 'tel:+441632960961'],
  ])('%s shows as %s and dials %s', (telephone, text, link) => {
    expect(telephoneText(telephone)).toBe(text);
    expect(telephoneLink(telephone)).toBe(link);
  });
});

describe('the e-mail link', () => {
  it.each<[string, string]>([
    ['info@ravelto.example', 'mailto:info@ravelto.example?subject=Usuari%20app%20de%20Ravelto'],
    ['a+b@ravelto.example', 'mailto:a%2Bb@ravelto.example?subject=Usuari%20app%20de%20Ravelto'],
    ['x?cc=y@ravelto.example', 'mailto:x%3Fcc%3Dy@ravelto.example?subject=Usuari%20app%20de%20Ravelto'],
  ])('%s opens %s', (email, link) => {
    expect(mailLink(email)).toBe(link);
  });
});
