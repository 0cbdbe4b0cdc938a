// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { communityApi } from '../../../src/api/community';
import { newRequestId, WRITE_UNANSWERED, WriteSender, withRequestId } from '../../../src/lib/writes';
import { appSessionPersitence, initAppApi } from '../../../src/modules/utils/appAuth';
import { setApp } from '../../../src/ui';
import { eventually } from '../helpers/eventually';
import { type Reply, stubFetch } from '../helpers/fetchStub';

/**
 * Both lists are filled by the fake app below in call order, so a test can tell that show came
 * before hide.
 */
let alerts: string[];
let indicator: string[];

beforeEach(() => {
  alerts = [];
  indicator = [];
  setApp({
    dialog: { alert: (text: string) => alerts.push(text) },
    preloader: { show: () => indicator.push('show'), hide: () => indicator.push('hide') },
    notification: { create: () => ({ open: () => undefined }) },
  } as never);
  initAppApi({ cacheApi: true });
  appSessionPersitence({ secret_app_api_user_id: '42', secret_app_api_signture_key: '987' });
});
afterEach(() => vi.unstubAllGlobals());

const ok: Reply = { envelope: { code: 200, msg: '回复成功', result: [] } };
const refused: Reply = { envelope: { code: 400, msg: '请输入回复内容', result: null } };

/**
 * The id is fixed at 7, so two writes have equal fields exactly when their content is equal. The
 * callbacks note which of the two outcomes the sender reports.
 */
function sendReply(sender: WriteSender, content: string, events: string[]) {
  return sender.send({
    api: communityApi.replyAdd,
    data: { content, id: '7' },
    stored: () => events.push('stored'),
    settled: () => events.push('settled'),
  });
}

describe('write identity', () => {
  it('is a version 4 UUID, new each time, added to records and form texts alike', () => {
    const id = newRequestId();
    // The third group starts with 4, the version, and the fourth with 8, 9, a or b, the variant.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newRequestId()).not.toBe(id);
    expect(withRequestId({ a: '1' }, id)).toEqual({ a: '1', requestId: id });
    // The form text is extended as it stands, so x+y is not encoded again, and an empty text gets
    // no leading &.
    expect(withRequestId('a=1&b=x+y', id)).toBe(`a=1&b=x+y&requestId=${id}`);
    expect(withRequestId('', id)).toBe(`requestId=${id}`);
  });
});

describe('the write sender', () => {
  it('sends one at a time, shows the indicator for the write, and says the refusal', async () => {
    const { sent } = stubFetch(refused);
    const sender = new WriteSender();
    const events: string[] = [];
    expect(sendReply(sender, '  ', events)).toBe(true);
    // send returns before the answer is in: true when it took the write, false while another is
    // under way. The second write is dropped, not queued, which is why one request is counted
    // below.
    expect(sendReply(sender, '  ', events)).toBe(false);
    expect(sender.sending).toBe(true);
    await eventually(() => !sender.sending);
    expect(sent).toHaveLength(1);
    expect(alerts).toEqual(['请输入回复内容']);
    // A refusal settles the write without storing it, so stored is not called.
    expect(events).toEqual(['settled']);
    expect(indicator).toEqual(['show', 'hide']);
    expect(sender.sending).toBe(false);
  });

  // An identity is reused only while the outcome is unknown: a lost answer followed by the same
  // fields keeps it. Changed fields, or an answer of any kind, even a refusal, lead to a new one.
  it.each([
    ['the same fields after a lost answer', ['network', ok] as Reply[], ['甲', '甲'], true],
    ['changed fields after a lost answer', ['network', ok] as Reply[], ['甲', '乙'], false],
    ['the same fields after an answer', [refused, ok] as Reply[], ['甲', '甲'], false],
  ])('sends %s under the first identity: %s', async (_case, replies, texts, same) => {
    const { sent } = stubFetch(...replies);
    const sender = new WriteSender();
    const events: string[] = [];
    sendReply(sender, texts[0]!, events);
    // The first write has to be over, or the second send would be turned away.
    await eventually(() => !sender.sending);
    sendReply(sender, texts[1]!, events);
    await eventually(() => !sender.sending);
    const ids = sent.map((r) => r.fields.get('requestId'));
    // Without this check, two missing ids would count as equal below.
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(ids[0] === ids[1]).toBe(same);
    // the identity is signed like every other field
    expect(sent[0]!.fields.get('secret_app_api_sign')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('says a lost answer in its own words, never "未知错误"', async () => {
    stubFetch('network');
    const sender = new WriteSender();
    sendReply(sender, '甲', []);
    await eventually(() => !sender.sending);
    // A lost answer has no envelope and so no msg to show, which is why the text comes from the
    // sender's own constant.
    expect(alerts).toEqual([WRITE_UNANSWERED]);
  });
});
