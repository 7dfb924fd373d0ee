/*
 * Sends requests to a started server and checks how they are routed and in which form they are
 * answered. Outside the API a miss is a real HTTP 404 in plain text; inside it the HTTP status
 * stays 200 and the JSON envelope carries the code. The last test follows one pushed text to the
 * app and into its notification.
 */
import { describe, expect, it } from 'vitest';
import { useStartedPushHost, type PushHost } from './support/push_host';
import { json, request, type RequestOptions } from './support/http';

let host: PushHost;
let port: number;

useStartedPushHost((h, p) => {
  host = h;
  port = p;
  host.openClipboardPage(true);
});

/**
 * What an unknown key or a wrong method gets under "/api/", as JSON with HTTP status 200.
 */
const notFoundEnvelope = { code: 404, message: 'Not found' };

describe('API dispatch', () => {
  // A row's last value also picks the check: a string is compared with the plain reply text, an
  // object with the parsed JSON. "/API/home" gets the plain 404 because only the part after the
  // prefix is lower-cased.
  it.each<[string, string, RequestOptions, number, unknown]>([
    ['the key is lower-cased', '/api/HOME', {}, 200, { code: 200, message: '操作成功', data: 'index' }],
    ['the API prefix is exact', '/API/home', {}, 404, 'Not found'],
    ['a GET route is no POST route', '/api/home', { method: 'POST', body: '{}' }, 200, notFoundEnvelope],
    ['the text push is a POST route only', '/api/push/text', {}, 200, notFoundEnvelope],
    ['a text is pushed and copied', '/api/push/text', json({ text: 'abc' }), 200, { code: 200, message: '操作成功', data: { clipboard: true } }],
    ['text absent', '/api/push/text', json({}), 200, { code: 400, message: 'text is required' }],
    ['text null', '/api/push/text', json({ text: null }), 200, { code: 400, message: 'text is required' }],
    ['an unknown key', '/api/nothing', {}, 200, notFoundEnvelope],
    ['an unsupported method', '/api/home', { method: 'OPTIONS' }, 200, notFoundEnvelope],
    ['a POST to a page path', '/index.html', { method: 'POST', body: '{}' }, 404, 'Not found'],
  ])('%s', async (_name, path, options, status, body) => {
    const reply = await request(port, path, options);
    expect(reply.status).toBe(status);
    expect(typeof body === 'string' ? reply.text : reply.json()).toEqual(body);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    if (typeof body !== 'string') expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // Unlike an absent or null text, which gets code 400, these bodies fail with an ordinary error
  // and so get code 500.
  it.each<[string, RequestOptions]>([
    ['a text that is no string', json({ text: 5 })],
    ['an empty body', { method: 'POST', body: '' }],
    ['a body that is no JSON object', { method: 'POST', body: '[1]' }],
    ['a body over 1 MiB', { method: 'POST', body: JSON.stringify({ text: 'x'.repeat(2 * 1024 * 1024) }) }],
  ])('answers %s with the 500 envelope', async (_name, options) => {
    const reply = await request(port, '/api/push/text', options);
    expect(reply.status).toBe(200);
    const body = reply.json() as { code: number; message: string };
    expect(body.code).toBe(500);
    // The final dot requires at least one character of detail after the prefix.
    expect(body.message).toMatch(/^服务异常：./);
  });

  it('records a text push, tells the app and shows it with its Copy action', async () => {
    await request(port, '/api/push/text', json({ text: '你好 push' }));
    // Waits by the number of pushes seen so far, to get the latest.
    const push = await host.waitFor('push', host.messages.filter((m) => m.method === 'push').length);
    expect(push).toMatchObject({ text: '你好 push', type: 'text', device: '127.0.0.1', deviceType: 'computer' });
    // Date and time to the millisecond, with no "Z" or offset at the end.
    expect(push?.['time']).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    const shown = (await host.notifications()).find((n) => n.id === 999);
    expect(shown).toMatchObject({ title: 'Orlix - 文本推送', body: '你好 push', payload: '你好 push', actions: [{ id: 'id_2', label: 'Copy' }] });
  });
});
