// What a phone on the Wi-Fi sees before it is paired: one line, in the app's language, and
// nothing of the app itself (its scripts are refused too).
export const UNPAIRED_TEXT = '请用手机扫描电脑上显示的二维码完成配对';
export const CODE_REFUSED_TEXT = '配对码无效或已过期，请重新扫描电脑上显示的二维码';
export const TOO_MANY_CODES_TEXT = '配对码错误次数过多，请一分钟后再扫描电脑上显示的二维码';

export function unpairedPage(text: string = UNPAIRED_TEXT): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora</title>
<style>
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; background: #f7f8fa; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; }
p { margin: 0 32px; padding: 24px; border-radius: 12px; background: #fff; color: #323233; font-size: 17px; line-height: 1.6; text-align: center; box-shadow: 0 2px 12px rgba(100, 101, 102, 0.12); }
</style>
</head>
<body><p>${text}</p></body>
</html>
`;
}
