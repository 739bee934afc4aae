// What a phone the host does not know (or no longer knows) shows: the way to pair it. The app
// behind it cannot cast without the host: the page covers it, whether it has started or not.
const UNPAIRED_TEXT = '请用手机扫描电脑上显示的二维码完成配对';

export function showUnpairedScreen(doc: Document = document): void {
  if (doc.querySelector('.velmora-unpaired')) return;
  const page = doc.createElement('div');
  page.className = 'velmora-unpaired';
  page.dataset.unpaired = 'true';
  const title = doc.createElement('h1');
  title.className = 'velmora-unpaired__title';
  title.textContent = '尚未配对';
  const text = doc.createElement('p');
  text.className = 'velmora-unpaired__text';
  text.textContent = UNPAIRED_TEXT;
  page.append(title, text);
  doc.body.appendChild(page);
}
