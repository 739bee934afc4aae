// Settings fixed when the app is built (VITE_VELMORA_* variables), with development defaults
// that match the local stack. A host serving the built app may override any of them before
// the app starts by defining `window.__VELMORA_CONFIG__ = { apiBaseUrl: "...", ... }`.
import { DEVELOPMENT_FIELD_KEY } from '@velmora/protocol';

export interface BuildSettings {
  /** Server root the endpoints are resolved against; ends in "/". */
  apiBaseUrl: string;
  /** 16 ASCII letters or digits shared with the server. */
  fieldKey: string;
  /** Site of the privacy policy ("/policy") and user agreement ("/service"); ends in "/". */
  agreementBaseUrl: string;
  /** Analytics app key: 24 lower-case hex digits. */
  umKey: string;
  /** File name of the certificate the native ad component loads. */
  accessPem: string;
  /** "wx" and 16 hex digits. */
  wechatAppId: string;
}

export type BuildSettingsOverride = Partial<BuildSettings>;

declare global {
  interface Window {
    /** Also `platform`: the platform the page runs on (see platform/select.ts). */
    __VELMORA_CONFIG__?: BuildSettingsOverride & { platform?: string };
  }
}

export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787/';

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const FORMS: Record<keyof BuildSettings, { test: (v: string) => boolean; form: string }> = {
  apiBaseUrl: { test: (v) => /^https?:\/\/[^/]/.test(v), form: 'an http(s) URL' },
  fieldKey: { test: (v) => /^[A-Za-z0-9]{16}$/.test(v), form: '16 ASCII letters or digits' },
  agreementBaseUrl: { test: (v) => /^https?:\/\/[^/]/.test(v), form: 'an http(s) URL' },
  umKey: { test: (v) => /^[0-9a-f]{24}$/.test(v), form: '24 lower-case hexadecimal digits' },
  accessPem: { test: (v) => /^[^/\\]+\.cert\.pem$/.test(v), form: 'a file name ending in ".cert.pem"' },
  wechatAppId: { test: (v) => /^wx[0-9a-fA-F]{16}$/.test(v), form: '"wx" followed by 16 hexadecimal digits' },
};

/**
 * Reads the settings from the build environment and the runtime override. A value of the
 * wrong form is refused here, at start, rather than failing later at the server or the
 * native component.
 */
export function readBuildSettings(env: Env, override: BuildSettingsOverride = {}): BuildSettings {
  const apiBaseUrl = withSlash(override.apiBaseUrl ?? text(env, 'VITE_VELMORA_API_BASE_URL') ?? DEFAULT_API_BASE_URL);
  const settings: BuildSettings = {
    apiBaseUrl,
    fieldKey: override.fieldKey ?? text(env, 'VITE_VELMORA_FIELD_KEY') ?? DEVELOPMENT_FIELD_KEY,
    agreementBaseUrl: withSlash(override.agreementBaseUrl ?? text(env, 'VITE_VELMORA_AGREEMENT_BASE_URL') ?? apiBaseUrl),
    umKey: override.umKey ?? text(env, 'VITE_VELMORA_UM_KEY') ?? '5f1c0a7e9b3d42a86c0e1f7b',
    accessPem: override.accessPem ?? text(env, 'VITE_VELMORA_ACCESS_PEM') ?? 'velmora_dev.cert.pem',
    wechatAppId: override.wechatAppId ?? text(env, 'VITE_VELMORA_WECHAT_APP_ID') ?? 'wx0123456789abcdef',
  };
  for (const key of Object.keys(FORMS) as Array<keyof BuildSettings>) {
    const { test, form } = FORMS[key];
    // Never echo the value: two of these are secrets.
    if (!test(settings[key])) throw new Error(`build setting ${key} must be ${form}`);
  }
  return settings;
}

let cached: BuildSettings | null = null;

/** The settings of this run (read once). */
export function buildSettings(): BuildSettings {
  if (!cached) {
    const override = typeof window !== 'undefined' ? window.__VELMORA_CONFIG__ : undefined;
    cached = readBuildSettings(import.meta.env as Env, override ?? {});
  }
  return cached;
}
