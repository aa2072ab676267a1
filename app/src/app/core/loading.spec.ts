import type { LoadingController } from '@ionic/angular/loading-controller';
import { loadQuietly } from './loading';

function fakeLoadings() {
  const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  return { loading, loadings: { create: vi.fn(async () => loading) } as unknown as LoadingController };
}

describe('loadQuietly', () => {
  it.each([
    ['succeeds', async () => 'data'],
    ['fails', async () => Promise.reject(new Error('Server error'))],
  ])('closes the indicator when the load %s, and resolves', async (_case, work) => {
    const { loading, loadings } = fakeLoadings();
    await expect(loadQuietly(loadings, true, work)).resolves.toBeUndefined();
    expect(loading.present).toHaveBeenCalledOnce();
    expect(loading.dismiss).toHaveBeenCalledOnce();
  });

  it('shows no indicator when none is wanted', async () => {
    const { loadings } = fakeLoadings();
    const work = vi.fn(async () => undefined);
    await loadQuietly(loadings, false, work);
    expect(loadings.create).not.toHaveBeenCalled();
    expect(work).toHaveBeenCalledOnce();
  });
});
