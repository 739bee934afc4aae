// Drives the page's embedded web view. In a browser that is an iframe: its document can be
// read only when it comes from the app's own origin, and a page that forbids framing shows
// nothing useful, so the controller finds out what it can and tells the view.
import { ref } from 'vue';

export type FetchLike = (url: string, init: { mode: 'cors'; credentials: 'omit' }) => Promise<{
  ok: boolean;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
}>;

/** True when the answer's headers forbid showing it inside another origin's page. */
export function refusesFraming(headers: { get(name: string): string | null }): boolean {
  const xfo = headers.get('x-frame-options');
  if (xfo && /^\s*(deny|sameorigin)\s*$/i.test(xfo)) return true;
  const csp = headers.get('content-security-policy') ?? '';
  const ancestors = /(?:^|;)\s*frame-ancestors\s+([^;]*)/i.exec(csp)?.[1]?.trim();
  return ancestors !== undefined && /^('none'|'self')$/i.test(ancestors);
}

export function titleOf(html: string): string {
  const match = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(html);
  if (!match) return '';
  const scratch = match[1]!.replace(/\s+/g, ' ').trim();
  return scratch
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

export class WebController {
  /** What the frame loads. */
  readonly url = ref('');
  /** The page refused to be shown inside the app. */
  readonly refused = ref(false);
  private probedTitle: string | null = null;
  /** The frame has loaded a page whose title we could not read (yet). */
  private titlePending = false;
  private generation = 0;

  constructor(
    private readonly onPageFinished: (title: string) => void,
    private readonly origin: string = globalThis.location?.origin ?? '',
    // Called bare: a browser's fetch refuses any other `this` than the window.
    private readonly fetchFn: FetchLike | null = typeof fetch === 'function' ? (url, init) => fetch(url, init) : null,
  ) {}

  loadRequest(url: string): void {
    this.generation += 1;
    this.url.value = url;
    this.refused.value = false;
    this.probedTitle = null;
    this.titlePending = false;
    if (url && !this.isSameOrigin(url)) void this.probe(url, this.generation);
  }

  /** The frame has loaded; `document` is its document when this origin may read it. */
  pageFinished(document: { title: string } | null): void {
    if (document) {
      this.onPageFinished(document.title ?? '');
    } else if (this.isSameOrigin(this.url.value)) {
      // Our own page unreadable in our own frame: it was replaced by the browser's refusal.
      this.refused.value = true;
    } else if (this.probedTitle !== null) {
      this.onPageFinished(this.probedTitle);
    } else {
      // The frame may finish before the read of its text does.
      this.titlePending = true;
    }
  }

  isSameOrigin(url: string): boolean {
    try {
      return new URL(url, this.origin || undefined).origin === this.origin;
    } catch {
      return false;
    }
  }

  /**
   * A page of another origin is only readable when its server allows this origin (CORS);
   * then its headers say whether it may be framed and its text gives the title.
   */
  private async probe(url: string, generation: number): Promise<void> {
    if (!this.fetchFn) return;
    try {
      const answer = await this.fetchFn(url, { mode: 'cors', credentials: 'omit' });
      if (generation !== this.generation) return;
      if (refusesFraming(answer.headers)) {
        this.refused.value = true;
        return;
      }
      if (!answer.ok) return;
      const type = answer.headers.get('content-type') ?? '';
      if (!/html/i.test(type)) return;
      const title = titleOf(await answer.text());
      if (generation !== this.generation) return;
      this.probedTitle = title;
      if (this.titlePending) {
        this.titlePending = false;
        this.onPageFinished(title);
      }
    } catch {
      // Not readable from here: the frame shows whatever it can.
    }
  }
}
