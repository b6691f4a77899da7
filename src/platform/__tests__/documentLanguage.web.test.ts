import { createDocumentLanguage } from '../documentLanguage.web';

describe('document language on the web', () => {
  test.each([['nl'], ['en']])('sets <html lang> to %s', (code) => {
    const root = { lang: 'en' };
    createDocumentLanguage({ root: () => root }).setDocumentLanguage(code);
    expect(root.lang).toBe(code);
  });

  test('without a page there is nothing to set and nothing fails', () => {
    const { setDocumentLanguage } = createDocumentLanguage({ root: () => undefined });
    expect(() => setDocumentLanguage('nl')).not.toThrow();
  });

  test('the page is looked up at each call, not when the adapter is made', () => {
    let root: { lang: string } | undefined;
    const { setDocumentLanguage } = createDocumentLanguage({ root: () => root });
    root = { lang: 'en' };
    setDocumentLanguage('nl');
    expect(root.lang).toBe('nl');
  });
});
