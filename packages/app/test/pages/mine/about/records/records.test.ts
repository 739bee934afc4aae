// The about page's record list against the real server, through the recording hop that also
// plays the answers our server never gives.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { RECORD_LIST_PATH } from '@velmora/protocol';
import CustomRecords from '../../../../../src/pages/mine/about/records/CustomRecords.vue';
import { CustomRecordsState } from '../../../../../src/pages/mine/about/records/custom-records-state.ts';
import { RecordItem, RecordResults, ResponseData } from '../../../../../src/pages/mine/about/records/record-item.ts';
import { startApiServer } from '../../../../support/pipeline-fixture.ts';
import { RecordingProxy } from '../../../../support/recording-proxy.ts';

/**
 * The two shapes a line can take: a label with a value and a link, and an empty label whose value
 * already holds the whole text, with no link.
 */
const RECORDS = [
  { type: 'icp', label: 'ICP备案号：', value: '沪ICP备00000000号-1A', link: 'http://127.0.0.1:9/beian#/Integrated/index' },
  { type: 'app', label: '', value: 'APP备案号：沪ICP备00000000号-2A' },
];

/** A record-list service that answers what the test says, with the CORS answers a browser needs. */
class ScriptedService {
  /**
   * Counts requests other than preflights since the last call of answer().
   */
  posts = 0;
  private body = '';
  private readonly server: Server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'content-type');
    // Preflights are answered before the counter, so a cross-origin POST still counts as one.
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    this.posts++;
    // The body is not looked at, but it must be drained, or "end" would not fire and no answer
    // would go out.
    req.resume();
    req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end(this.body));
  });

  /**
   * Sets the next body, resets the counter and returns the address to ask. The server starts on
   * the first call and keeps its port afterwards, so later calls just swap the body.
   */
  async answer(body: string): Promise<string> {
    this.body = body;
    this.posts = 0;
    // Port 0 lets the system pick a free one, which can be read from address() only once the
    // server is listening.
    if (!this.server.listening) await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}${RECORD_LIST_PATH}`;
  }

  /**
   * Also resolves if the server was never started: close() then passes an error to the callback,
   * which is ignored here.
   */
  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const scripted = new ScriptedService();
let api: Awaited<ReturnType<typeof startApiServer>>;
let proxy: RecordingProxy;
let url: string;

// The order matters: the proxy needs the address of the running API server, and the url under test
// needs the address of the started proxy.
beforeAll(async () => {
  api = await startApiServer({ VELMORA_RECORDS: JSON.stringify(RECORDS) });
  proxy = new RecordingProxy(new URL(api.server.url));
  await proxy.start();
  url = new URL(RECORD_LIST_PATH, proxy.url).toString();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed half way, when these two may still be unset.
  // The scripted service is made when the module loads, so it is there in any case.
  await proxy?.stop();
  await api?.close();
  await scripted.close();
});

beforeEach(() => {
  // Emptied so that a request from an earlier test can't be mistaken for one of this test.
  proxy.requests.length = 0;
});

describe('the record list', () => {
  it('posts the project and client ids as plain JSON, with no token or common fields, and shows what comes back', async () => {
    const state = new CustomRecordsState('42', '100016', url);
    await state.request();
    const sent = proxy.last;
    expect(sent.method).toBe('POST');
    expect(sent.path).toBe(RECORD_LIST_PATH);
    expect(sent.headers['content-type']).toMatch(/^application\/json/);
    expect(sent.headers.token).toBeUndefined();
    // Comparing the whole parsed body means that one extra field fails the test, which is how the
    // absence of common fields is shown.
    expect(JSON.parse(sent.body.toString('utf8'))).toEqual({ projectId: '42', appClient: '100016' });
    expect(state.items.value.map((i) => i.text)).toEqual(['ICP备案号：沪ICP备00000000号-1A', 'APP备案号：沪ICP备00000000号-2A']);
  });

  it('draws one line per record; a line with a link hands it over, one without does nothing', async () => {
    const links: string[] = [];
    const wrapper = mount(CustomRecords, {
      props: {
        projectId: '42',
        clientId: '100016',
        textStyle: { fontSize: 14, fontWeight: 400, color: '#999999' },
        onLink: (link: string) => links.push(link),
        state: new CustomRecordsState('42', '100016', url),
      },
    });
    // The lines come after a real HTTP round trip, so the test polls for them instead of waiting a
    // single tick.
    await vi.waitFor(() => expect(wrapper.findAll('.custom-records__line')).toHaveLength(2));
    const lines = wrapper.findAll('.custom-records__line');
    expect(lines.map((l) => l.text())).toEqual(['ICP备案号：沪ICP备00000000号-1A', 'APP备案号：沪ICP备00000000号-2A']);
    // The line without a link is tapped first; had it handed anything over, that would stand in
    // front of the expected link.
    await lines[1]!.trigger('click');
    await lines[0]!.trigger('click');
    expect(links).toEqual(['http://127.0.0.1:9/beian#/Integrated/index']);
    wrapper.unmount();
  });

  // Every body goes out with HTTP status 200, so a refusal can be told only from the code inside
  // the JSON.
  it.each([
    ['an empty list', '{"code":200,"msg":"成功","data":{"list":[]}}'],
    ['no "data"', '{"code":200,"msg":"成功"}'],
    ['no "list"', '{"code":200,"data":{}}'],
    ['a label that is a number', '{"code":200,"data":{"list":[{"label":1,"value":"x"}]}}'],
    ['a refusal', '{"code":400,"msg":"缺少参数","data":null}'],
    ['not JSON', 'oops'],
  ])('%s leaves it empty without a word', async (_, body) => {
    const state = new CustomRecordsState('42', '100016', await scripted.answer(body));
    await state.request();
    // One POST shows that the answer was really fetched, so the empty list comes from reading it
    // and not from a request that never left.
    expect(scripted.posts).toBe(1);
    expect(state.items.value).toEqual([]);
    // The same service with a readable list does show it: the request itself got through.
    const control = new CustomRecordsState('42', '100016', await scripted.answer('{"code":200,"data":{"list":[{"value":"ok"}]}}'));
    await control.request();
    expect(control.items.value.map((i) => i.text)).toEqual(['ok']);
  });

  it('a service that never answers is given up after the time-out, leaving it empty', async () => {
    let asked = 0;
    const silent = createServer((req) => {
      asked++; // the preflight, which the POST waits for
      req.resume(); // and never answers
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const port = (silent.address() as AddressInfo).port;
      // The time-out is cut to 300 ms for the test. The limit of 3000 ms below leaves ten times
      // that for a slow machine while still catching a request that hangs.
      const state = new CustomRecordsState('42', '100016', `http://127.0.0.1:${port}${RECORD_LIST_PATH}`, { timeoutMs: 300 });
      const started = Date.now();
      await state.request();
      expect(asked).toBe(1);
      expect(Date.now() - started).toBeLessThan(3000);
      expect(state.items.value).toEqual([]);
    } finally {
      // close() waits for open connections to end, and this server leaves its request unanswered,
      // so the connections are cut first to keep the test from hanging.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('a failed request leaves it empty', async () => {
    // Counts on nothing listening on this local port: the connection itself fails and there is no
    // HTTP answer to read.
    const state = new CustomRecordsState('42', '100016', 'http://127.0.0.1:9/api/app/getAppExtraInfo');
    await state.request();
    expect(state.items.value).toEqual([]);
  });
});

describe('reading the answer', () => {
  // Numbers, strings and booleans all become text, so 200 and "200" compare alike; a missing code
  // reads as an empty string.
  it.each([
    [{ code: 200 }, '200'],
    [{ code: '0' }, '0'],
    [{ code: true }, 'true'],
    [{}, ''],
  ])('code %j reads as its text %s', (json, text) => {
    expect(ResponseData.fromJson(json).code).toBe(text);
  });

  it('absent and null fields are absent; a line is the label directly followed by the value', () => {
    // Three items for three cases: label and value are joined as they are, a value alone stands
    // without a label, and an item with neither gives an empty line.
    const [a, b, c] = RecordResults.fromData({
      list: [{ label: '备案：', value: 'X1' }, { value: 'Y2', link: null }, { type: 't' }],
    }).list;
    expect([a!.text, b!.text, c!.text]).toEqual(['备案：X1', 'Y2', '']);
    expect(b!.link).toBeUndefined();
    // Unlike the code, a link of the wrong type is not turned into text: it throws, and the
    // message names the field.
    expect(() => RecordItem.fromJson({ link: ['x'] })).toThrow(/link/);
  });
});
