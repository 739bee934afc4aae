// The two kinds of list row as a person taps and sees them.
import { UploadFile } from '@velmora/protocol';
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetFile } from '../../../../src/model/asset-file.ts';
import LocalMediaRow from '../../../../src/pages/my-files/widgets/LocalMediaRow.vue';
import StoredMediaRow from '../../../../src/pages/my-files/widgets/StoredMediaRow.vue';
import { uploadAction } from '../../../../src/pages/my-files/widgets/media-row-actions.ts';
import { castingWorld } from '../../../support/casting-world.ts';

vi.mock('../../../../src/pages/my-files/widgets/media-row-actions.ts', async (original) => ({
  ...(await original<typeof import('../../../../src/pages/my-files/widgets/media-row-actions.ts')>()),
  uploadAction: vi.fn(async () => {}),
}));

beforeEach(async () => {
  vi.useFakeTimers();
  await castingWorld();
});
afterEach(() => vi.useRealTimers());

describe('a local row', () => {
  it('takes one 投屏 tap per 500 ms: a double tap uploads once', async () => {
    const file = new AssetFile({ id: 'v1', duration: 5, title: 'clip.mp4', filePath: '/DCIM/clip.mp4', fileSize: 2048 });
    const row = mount(LocalMediaRow, { props: { file, type: 1 } });
    await row.get('.media-row__cast').trigger('click');
    await row.get('.media-row__cast').trigger('click');
    expect(uploadAction).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(500);
    await row.get('.media-row__cast').trigger('click');
    expect(uploadAction).toHaveBeenCalledTimes(2);
  });
});

describe('a history row of a picture', () => {
  const record = new UploadFile({ id: 7, name: 'a.jpg', ossUrl: 'http://127.0.0.1:1/files/a.jpg', objectSize: '1.25', fileTime: '0' });

  it('shows the stored copy in a 48 × 48 box, grey until it loads and grey when it fails, never a broken picture', async () => {
    const row = mount(StoredMediaRow, { props: { record, type: 3 } });
    const box = row.get('.load-image');
    expect(box.attributes('style')).toContain('width: 48px');
    expect(box.attributes('style')).toContain('height: 48px');
    expect(row.find('.load-image__placeholder').exists()).toBe(true);
    expect(row.get('.load-image__img').attributes('style')).toContain('object-fit: cover');
    await row.get('.load-image__img').trigger('error');
    expect(row.find('.load-image__img').exists()).toBe(false);
    expect(row.find('.load-image__placeholder').exists()).toBe(true);
  });
});
