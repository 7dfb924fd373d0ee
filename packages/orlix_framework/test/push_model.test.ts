/*
 * Pins down the JSON form of push records and how tolerant reading them is. Records are written
 * with `toJson`, read back through `PushModel.fromJson`, which picks the subclass, and compared
 * again as JSON. A table of odd inputs then separates values that fall back to a default from
 * those that throw.
 */
import { describe, expect, it } from 'vitest';
import { FilePush, PushModel, PushStatus, TextPush } from '../src/services/shared/push_model';

/**
 * Month index 4 is May, and the parts are local time. The expected text '2026-05-06T07:08:09.010'
 * has no zone, so it is the same wherever the test runs.
 */
const time = new Date(2026, 4, 6, 7, 8, 9, 10);

describe('push records in their JSON form', () => {
  it('writes a file record in its key order and reads it back', () => {
    const record = new FilePush({ time, device: '10.0.0.2', pushId: 4, deviceType: 'phone', fileName: 'a.apk', filePath: '/s/a.apk', fileSize: 9, status: 'waiting', progress: 12.5, receive: 1 });
    const json = record.toJson();
    // `toMatchObject` and `toEqual` ignore key order, so the order is checked on the key list.
    expect(Object.keys(json)).toEqual(['fileName', 'filePath', 'fileSize', 'receive', 'status', 'progress', 'type', 'device', 'time', 'deviceType', 'pushId']);
    expect(json).toMatchObject({ type: 'file', status: 'waiting', time: '2026-05-06T07:08:09.010', deviceType: 'phone' });
    const back = PushModel.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    expect(back).toBeInstanceOf(FilePush);
    expect(back.toJson()).toEqual(json);
  });

  it('writes a text record in its key order and reads it back', () => {
    const json = new TextPush({ time, device: '', pushId: 1, deviceType: 'computer', text: '文本' }).toJson();
    expect(Object.keys(json)).toEqual(['text', 'type', 'device', 'time', 'deviceType', 'pushId']);
    expect(PushModel.fromJson(json).toJson()).toEqual(json);
  });

  it('reads a bare text record with its defaults', () => {
    const before = Date.now();
    const record = PushModel.fromJson({ type: 'text', deviceType: 'computer' }) as TextPush;
    expect(record).toBeInstanceOf(TextPush);
    expect([record.text, record.device, record.pushId]).toEqual(['', '', 0]);
    // A missing time is filled with the moment of reading, so the test can give just a lower
    // bound.
    expect(record.time.getTime()).toBeGreaterThanOrEqual(before);
  });

  // Rows without a `type` are read as file records too. An unknown status or device type falls
  // back to a default, while a missing one throws; numbers are not converted from text, though
  // names are converted to text.
  it.each<[string, Record<string, unknown>, Partial<FilePush> | 'fails']>([
    ['a status in other letter case reads as waiting', { status: 'Ready', deviceType: 'phone' }, { status: 'waiting', deviceType: 'phone' }],
    ['an unknown device type reads as computer', { status: 'end', deviceType: 'tablet' }, { status: 'end', deviceType: 'computer' }],
    ['names are taken as text', { status: 'ready', deviceType: 'phone', fileName: 5, filePath: null }, { fileName: '5', filePath: '' }],
    ['no status', { deviceType: 'phone' }, 'fails'],
    ['no device type', { status: 'ready', type: 'file' }, 'fails'],
    ['a size that is no integer', { status: 'ready', deviceType: 'phone', fileSize: 1.5 }, 'fails'],
    ['a size given as text', { status: 'ready', deviceType: 'phone', fileSize: '10' }, 'fails'],
    ['a progress given as text', { status: 'ready', deviceType: 'phone', progress: '1' }, 'fails'],
    ['a time that does not parse', { status: 'ready', deviceType: 'phone', time: 'yesterday' }, 'fails'],
    ['a pushId that is no integer', { status: 'ready', deviceType: 'phone', pushId: '2' }, 'fails'],
  ])('file record: %s', (_name, json, expected) => {
    if (expected === 'fails') {
      expect(() => PushModel.fromJson(json)).toThrow();
      return;
    }
    expect(PushModel.fromJson(json)).toMatchObject(expected);
  });

  // Matching is by exact letter case: 'failed' is kept, but 'FAILED' becomes 'waiting', as does an
  // empty text.
  it.each([['ready', 'ready'], ['failed', 'failed'], ['FAILED', 'waiting'], ['', 'waiting']])('parses the status %j as %s', (text, status) => {
    expect(PushStatus.parse(text)).toBe(status);
  });
});
