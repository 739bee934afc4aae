// The first frame of "/main" is mostly its Chinese text: the first time the browser meets a
// character it looks for a font that has it and shapes it, which costs a slow phone several
// times more than the rest of that frame's layout. Drawing the same text once, unseen, while
// the splash still shows, leaves that work done when the main page is built.
import { GlobalConfig } from '../../config/global-config.ts';

/** The sizes and weights the main page's first frame draws its text in. */
const SAMPLES: ReadonlyArray<{ size: number; weight: number; text: () => string }> = [
  { size: 18, weight: 600, text: () => GlobalConfig.config.appName },
  { size: 16, weight: 600, text: () => '当前可投屏设备' },
  { size: 15, weight: 400, text: () => '正在搜寻可投屏设备点击获取WiFi' },
  { size: 14, weight: 400, text: () => '投视频投音乐投图片首页我的文件' },
  { size: 12, weight: 400, text: () => '首页我的文件' },
  { size: 13, weight: 400, text: () => GlobalConfig.config.appName },
];

/**
 * Puts the main page's text behind the splash (under everything else, never hit by a touch)
 * and takes it away again once it has been drawn.
 */
export function warmMainText(): void {
  if (typeof document === 'undefined' || !document.body) return;
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:fixed;left:0;top:0;z-index:-1;pointer-events:none;white-space:nowrap;color:#333';
  for (const sample of SAMPLES) {
    const line = document.createElement('div');
    line.style.cssText = `font-size:${sample.size}px;font-weight:${sample.weight}`;
    line.textContent = sample.text();
    box.append(line);
  }
  document.body.append(box);
  requestAnimationFrame(() => requestAnimationFrame(() => box.remove()));
}
