// The privacy policy and the user agreement, shown by the app's web page.
import { AGREEMENT_PATH } from '@velmora/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { escapeHtml, POLICY, SERVICE, type AgreementText } from '../agreement-texts.ts';

/**
 * Anchored at both ends, so the whole value must be one to ten digits: "0012" passes, while "" and
 * "12a" do not.
 */
const APP_ID = /^\d{1,10}$/;
const ALIAS_CODE = /^[0-9A-Za-z]{1,16}$/;

/**
 * Headings and paragraphs are escaped one by one as `sections` is built, so `sections` goes into
 * the template as it is; escaping it again would show its tags as text.
 */
function page(text: AgreementText, appId: string, aliasCode: string): string {
  const sections = text.sections
    .map(([heading, body]) => `<h2>${escapeHtml(heading)}</h2>\n${body.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`)
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(text.title)}</title>
<style>body{font:15px/1.7 system-ui,"PingFang SC","Noto Sans CJK SC",sans-serif;margin:16px;color:#333}h1{font-size:20px}h2{font-size:16px;margin-top:20px}footer{color:#999;font-size:12px;margin-top:24px}</style>
</head>
<body>
<h1>${escapeHtml(text.title)}</h1>
<p>${escapeHtml(text.intro)}</p>
${sections}
<footer>应用编号：${escapeHtml(appId)}　渠道：${escapeHtml(aliasCode)}</footer>
</body>
</html>
`;
}

/**
 * Binds one text when the route is registered; the function returned then answers each request for
 * it.
 */
function handler(text: AgreementText) {
  return async (request: FastifyRequest<{ Querystring: Record<string, string | string[] | undefined> }>, reply: FastifyReply) => {
    // A missing parameter becomes '', which neither pattern matches, so it ends in the 400 below.
    const appId = request.query['appId'] ?? '';
    const aliasCode = request.query['aliasCode'] ?? '';
    // Set before the check so that the 400 page goes out as HTML too; Fastify sends a bare string
    // as plain text.
    reply.type('text/html; charset=utf-8');
    // A parameter given twice arrives as an array, hence the `typeof` tests ahead of the patterns.
    if (typeof appId !== 'string' || typeof aliasCode !== 'string' || !APP_ID.test(appId) || !ALIAS_CODE.test(aliasCode)) {
      return reply.code(400).send('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>参数错误</title></head><body><p>页面参数错误</p></body></html>');
    }
    return reply.send(page(text, appId, aliasCode));
  };
}

async function agreementRoutes(app: FastifyInstance): Promise<void> {
  app.get(AGREEMENT_PATH.privacyPolicy, handler(POLICY));
  app.get(AGREEMENT_PATH.userAgreement, handler(SERVICE));
}

/**
 * `fp` alone would lift the plugin into its parent's scope; `encapsulate` keeps it in its own.
 */
export const agreementRoutesPlugin = fp(agreementRoutes, { name: 'velmora-agreement-routes', encapsulate: true });
