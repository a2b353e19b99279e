import { fetchAppFonts } from './app-fonts';

describe('fetchAppFonts', () => {
  it('asks for each weight the styles use, with Arabic and Latin letters', () => {
    const load = vi.fn().mockResolvedValue([]);
    fetchAppFonts({ fonts: { load } } as unknown as Document);
    expect(load.mock.calls.map(([font]) => font)).toEqual([
      '400 1em Tajawal',
      '500 1em Tajawal',
      '700 1em Tajawal',
    ]);
    for (const [, text] of load.mock.calls)
      expect(text).toMatch(/^(?=.*[\u0600-\u06ff])(?=.*[0-9])(?=.*[A-Z])/);
  });

  it('leaves a failed font to the fallback without an unhandled rejection', async () => {
    const load = vi.fn().mockRejectedValue(new Error('network'));
    const unhandled = vi.fn();
    window.addEventListener('unhandledrejection', unhandled);
    try {
      fetchAppFonts({ fonts: { load } } as unknown as Document);
      await new Promise((done) => setTimeout(done, 10));
      expect(load).toHaveBeenCalledTimes(3);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener('unhandledrejection', unhandled);
    }
  });

  it('does nothing where the browser has no font loading', () => {
    expect(() => fetchAppFonts({} as Document)).not.toThrow();
  });
});
