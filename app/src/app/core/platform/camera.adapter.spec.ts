import { chooseFiles, fitWithin } from './camera.adapter';

describe('fitWithin', () => {
  const cases: [number, number, number, { width: number; height: number }][] = [
    [4000, 3000, 800, { width: 800, height: 600 }],
    [3000, 4000, 800, { width: 600, height: 800 }],
    [1000, 1000, 800, { width: 800, height: 800 }],
    [640, 480, 800, { width: 640, height: 480 }],
    [800, 800, 800, { width: 800, height: 800 }],
    [1601, 800, 800, { width: 800, height: 400 }],
    [10000, 10, 800, { width: 800, height: 1 }],
    [0, 100, 800, { width: 0, height: 0 }],
    [NaN, 100, 800, { width: 0, height: 0 }],
  ];

  it.each(cases)('%i × %i within %i', (width, height, max, expected) => {
    expect(fitWithin(width, height, max)).toEqual(expected);
  });
});

describe('chooseFiles (browser)', () => {
  const lastInput = () => document.body.querySelector<HTMLInputElement>('input[type=file]')!;

  it('offers a picture input with the camera for a photo', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const chosen = chooseFiles(true);
    const input = lastInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    expect(click).toHaveBeenCalled();
    input.dispatchEvent(new Event('cancel'));
    await expect(chosen).resolves.toEqual([]);
    click.mockRestore();
  });

  it('resolves with no files when the member cancels, and removes the input', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const chosen = chooseFiles(false);
    const input = lastInput();
    expect(input.multiple).toBe(true);
    expect(input.hasAttribute('capture')).toBe(false);
    input.dispatchEvent(new Event('cancel'));
    await expect(chosen).resolves.toEqual([]);
    expect(input.isConnected).toBe(false);
    click.mockRestore();
  });

  it('resolves with the chosen files', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const chosen = chooseFiles(false);
    const input = lastInput();
    const files = [new File(['a'], 'a.jpg', { type: 'image/jpeg' }), new File(['b'], 'b.png', { type: 'image/png' })];
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    await expect(chosen).resolves.toEqual(files);
    click.mockRestore();
  });

  it('resolves with no files when the window has the focus back without a choice', async () => {
    vi.useFakeTimers();
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const chosen = chooseFiles(false);
    vi.advanceTimersByTime(1);
    window.dispatchEvent(new Event('focus'));
    vi.advanceTimersByTime(1500);
    await expect(chosen).resolves.toEqual([]);
    click.mockRestore();
    vi.useRealTimers();
  });
});
