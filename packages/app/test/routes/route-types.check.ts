// Checked by the type check (`npm run typecheck`), never run: each call marked as an expected
// error must stay one, so the route table keeps guarding every navigator call.
import { navigator } from '../../src/framework/index.ts';
import type { DetailArgs } from '../../src/routes/route-args.ts';

const detail: DetailArgs = { localUrl: '/phone/a.mp4', title: 'a.mp4', id: 0, fileTime: '00:00:01', size: 1, isLocal: true };

export function routeCallsTheCompilerChecks(): void {
  void navigator.to('/myfile/video_detail', detail);
  void navigator.open('/webView', { webUrl: 'https://example.invalid/' });
  void navigator.offAll('/main');
  navigator.until('/main');

  // @ts-expect-error a name outside the route table
  void navigator.to('/myfile/videodetail');
  // @ts-expect-error open() is checked the same way
  void navigator.open('/nowhere');
  // @ts-expect-error so are offAll() and until()
  void navigator.offAll('/Main');
  // @ts-expect-error until() too
  navigator.until('/mian');
  // @ts-expect-error a detail page needs its argument map
  void navigator.open('/myfile/audio_detail');
  // @ts-expect-error with the right types in it
  void navigator.to('/myfile/image_detail', { ...detail, id: '7' });
  // @ts-expect-error a web page needs its address
  void navigator.open('/webView', { title: '关于我们' });
  // @ts-expect-error a page that reads no arguments takes none
  void navigator.to('/login', { webUrl: 'https://example.invalid/' });
}
